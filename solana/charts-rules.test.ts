/*
 * Checks the change labels, bar shading and rejection of undrawable price answers.
 */
import { describe, expect, it } from 'vitest';
import { barOpacities, changeLabel, pricesOf } from './charts-rules';

describe('24-hour charts', () => {
  it.each([
    [[100, 101.25], '▲ +1.25%'],
    [[100, 99.6], '▼ -0.40%'],
    [[0, 5], '▲ +0.00%'],
    [[7, 7], '▲ +0.00%'],
  ])('%j changes by %s', (values, text) => {
    expect(changeLabel(values).text).toBe(text);
  });

  it('shades old bars pale and recent ones nearly solid', () => {
    // The second bar: 0.35 + (1/4) × 0.65 = 0.5125, rounded to 0.51. The last stays below 1.
    expect(barOpacities(4)).toEqual([0.35, 0.51, 0.68, 0.84]);
  });

  it.each([[{ prices: [] }], [{}], [null], [{ prices: [[1, 'x']] }]])('draws nothing for %j', (answer) => {
    expect(pricesOf(answer)).toBeNull();
  });
});
