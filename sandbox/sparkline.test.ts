/*
 * Ties the sparkline to the quote answer for each asset in reais and in dollars, so a chart and
 * the price beside it cannot drift apart.
 */
import { describe, it, expect } from 'vitest';
import { quoteAnswer, sparkline, QUOTE_ASSETS } from './quotes';

describe('24-hour series against the quote endpoint', () => {
  const now = Date.UTC(2026, 11, 23, 21, 37, 12);

  it.each(QUOTE_ASSETS.flatMap((asset) => [[asset, 'brl'], [asset, 'usd']]))('%s in %s ends at the current quote and spans its 24-hour change', (asset, currency) => {
    const series = sparkline(asset, currency, now);
    // Uses the same `now` as the series; the exact `toBe` on the last point needs both prices from
    // one instant.
    const entry = quoteAnswer({ ids: [asset], currencies: [currency], include24hChange: true }, now)[asset];
    const first = series[0][1];
    const last = series[series.length - 1][1];
    // the chart's change label and the quote's 24-hour change are the same figure
    expect(last).toBe(entry[currency]);
    expect(((last - first) / first) * 100).toBeCloseTo(entry[`${currency}_24h_change`], 3);
  });
});
