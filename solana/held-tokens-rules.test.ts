/*
 * Checks the pure rules that turn a wallet's token holdings into extra-token cards and rows for
 * unlisted mints. Mixed holdings go through the sorter first, then activation, balance and session
 * history are varied to see which cards show, and last come the shortened mint and the exact
 * amount text. Inputs are plain values, so no page, store or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { SANDBOX_QUIRA_MINT, TOKENS } from '../core/tokens';
import type { TokenHolding } from '../core/token-holdings';
import { sortHoldings, unknownTokenRow, visibleExtras } from './held-tokens-rules';

const SPAM = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const OTHER_QUIRA = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const h = (mint: string, units: bigint, decimals: number): TokenHolding => ({ mint, units, decimals });

describe('sortHoldings', () => {
  it('gives every extra token a balance and keeps only held mints outside the table as unknown', () => {
    const { extras, unknown } = sortHoldings(
      [
        h(TOKENS.USDC.mint, 5_000_000n, 6),
        h(TOKENS.JUP.mint, 3_250_000n, 6),
        h(SPAM, 0n, 6),
        h(OTHER_QUIRA, 100n, 2),
        h(TOKENS.BONK.mint, 123_456_789n, 5),
        h(SANDBOX_QUIRA_MINT, 1000n, 2),
      ],
      OTHER_QUIRA,
    );
    // USDT is not among the holdings yet appears as 0. The others are base units scaled by their
    // own decimals: 3,250,000 / 10^6 = 3.25 and 123,456,789 / 10^5 = 1234.56789.
    expect(extras).toEqual({ USDT: 0, JUP: 3.25, BONK: 1234.56789 });
    // USDC and the deployment's QUIRA have their own reads; the sandbox's QUIRA mint is a stranger
    // to a deployment with another one, and an emptied account is not listed.
    expect(unknown.map((u) => u.mint)).toEqual([SANDBOX_QUIRA_MINT]);
  });
});

describe('visibleExtras', () => {
  it.each([
    ['nothing activated or held', [], {}, [], []],
    ['activated, not held: the card stays', ['BONK'], { BONK: 0 }, [], ['BONK']],
    ['held, not activated', [], { USDT: 2, JUP: 0 }, [], ['USDT']],
    ['activated first in their order, then held in catalogue order', ['BONK'], { JUP: 1, USDT: 1, BONK: 5 }, [], ['BONK', 'USDT', 'JUP']],
    ['emptied this session: the card stays', [], { JUP: 0 }, ['JUP'], ['JUP']],
  ] as const)('%s', (_n, active, held, shown, expected) => {
    expect(visibleExtras([...active], held, new Set(shown))).toEqual(expected);
  });
});

describe('unknown token rows', () => {
  it.each([
    [h(SPAM, 1_234_500n, 3), '7xKX…gAsU', '1234.5'],
    [h(SPAM, 42n, 0), '7xKX…gAsU', '42'],
    [h(SPAM, 5n, 8), '7xKX…gAsU', '0.00000005'],
    [h(SPAM, 18_446_744_073_709_551_615n, 0), '7xKX…gAsU', '18446744073709551615'],
    // More decimals than the app's own amounts allow: still shown, exactly.
    [h(SPAM, 1n, 30), '7xKX…gAsU', `0.${'0'.repeat(29)}1`],
  ])('%o → %s, %s', (holding, mintShort, amount) => {
    // The amount is built from digits, never through a floating number: 5 with 8 decimals is
    // padded to "000000005" and split before the last eight digits, and the 20-digit amount would
    // lose its last digits as a Number.
    expect(unknownTokenRow(holding)).toEqual({ mint: SPAM, mintShort, amount });
  });
});
