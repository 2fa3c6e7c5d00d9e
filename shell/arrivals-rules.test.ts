/*
 * Checks which series of balance reads count as money received, and the exact Portuguese toast
 * each arrival produces. Reads enter the detector as display amounts and arrivals leave it as
 * bigint base units, so expected rises are written like 1234n. The text tables build their
 * arrivals by hand and need no detector.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalDetector, arrivalText, invoiceArrivalText, type ArrivalAsset } from './arrivals-rules';

describe('arrival detector', () => {
  // Each row feeds its reads in order to a fresh detector, with one expected result per read. In
  // the noise row, 0.1 + 0.2 is 0.30000000000000004, above 0.3 as a number but no rise in base
  // units. In the last row NaN and -1 must leave the reference at 5; storing them would turn the
  // final 5 into a false arrival.
  it.each([
    ['first read: nothing', 'btc', [1000], [null]],
    ['rise: the difference', 'btc', [1000, 2234], [null, 1234n]],
    ['fall (a send): nothing', 'btc', [1000, 400], [null, null]],
    ['equal: nothing', 'usdc', [20, 20], [null, null]],
    ['two rises: each announced once', 'usdc', [1, 21, 21, 26.5], [null, 20_000_000n, null, 5_500_000n]],
    ['float noise is no arrival', 'sol', [0.3, 0.1 + 0.2], [null, null]],
    ['a rise after a fall counts from the fall', 'sol', [2, 1.5, 1.75], [null, null, 250_000_000n]],
    ['unusable reads are ignored', 'quira', [5, Number.NaN, -1, 5], [null, null, null, null]],
  ] as const)('%s', (_, asset, reads, want) => {
    const d = new ArrivalDetector();
    expect(reads.map((v) => d.observe(asset as ArrivalAsset, v)?.units ?? null)).toEqual(want);
  });

  it('keeps each balance apart; a swap between own balances is no arrival', () => {
    const d = new ArrivalDetector();
    d.observe('sol', 1);
    d.observe('usdc', 5);
    d.forget(['sol', 'usdc']);
    expect(d.observe('usdc', 15)).toBeNull();
    expect(d.observe('sol', 0.5)).toBeNull();
    // The read of 15 was silent but still became the new reference, so 16 reports one USDC, not
    // eleven.
    expect(d.observe('usdc', 16)?.units).toBe(1_000_000n);
    d.reset();
    expect(d.observe('usdc', 60)).toBeNull();
  });

  it.each([
    ['btc', 1234n, 'Recebido: 1.234 sats'],
    ['btcOnchain', 50_000n, 'Recebido: 50.000 sats (on-chain)'],
    ['usdc', 20_000_000n, 'Recebido: 20,00 USDC'],
    ['sol', 1_234_500_000_000n, 'Recebido: 1.234,50 SOL'],
    ['sol', 5000n, 'Recebido: 0,000005 SOL'],
    ['quira', 1050n, 'Recebido: R$ 10,50 em QUIRA'],
  ] as const)('%s %s reads "%s"', (asset, units, text) => {
    expect(arrivalText({ asset, units })).toBe(text);
  });

  it.each([
    ['the rise pays it: named', 'btc', 1500n, 'Café', 'Recebido: 1.500 sats — invoice “Café” paga'],
    ['another payment in the same read still names it', 'btc', 2000n, 'Café', 'Recebido: 2.000 sats — invoice “Café” paga'],
    ['a smaller rise is another payment', 'btc', 1499n, 'Café', null],
    ['an on-chain rise never pays it', 'btcOnchain', 1500n, 'Café', null],
    ['a long description is cut', 'btc', 1500n, 'x'.repeat(100), `Recebido: 1.500 sats — invoice “${'x'.repeat(40)}…” paga`],
  ] as const)('open invoice of 1.500 sats: %s', (_n, asset, units, memo, text) => {
    expect(invoiceArrivalText({ asset, units }, { amountSats: 1500, memo })).toBe(text);
  });
});
