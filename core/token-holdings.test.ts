/*
 * Feeds hand-made node answers and service lists to the holdings readers and compares the exact
 * result. Both readers share the same entry checks and per-mint summing, so the cases cover what
 * is summed, what is skipped, and when the whole answer counts as null.
 */
import { describe, expect, it } from 'vitest';
import { holdingEntry, holdingsFromAccounts, holdingsFromService } from './token-holdings';
import { TOKENS } from './tokens';

const USDT = TOKENS.USDT.mint;
const SPAM = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * `uiAmount` stays 0 whatever the amount, so a reader that used it would fail the expectations.
 */
const parsed = (mint: unknown, amount: unknown, decimals: unknown) => ({
  pubkey: 'acc',
  account: { data: { parsed: { info: { mint, tokenAmount: { amount, decimals, uiAmount: 0 } }, type: 'account' }, program: 'spl-token' } },
});

describe('holdingsFromAccounts', () => {
  it('sums the accounts of one mint, keeps the chain order, and reads amounts above 2^53 exactly', () => {
    const result = {
      value: [
        parsed(USDT, '1500000', 6),
        parsed(SPAM, '18446744073709551615', 0),
        parsed(USDT, '250000', 6),
      ],
    };
    expect(holdingsFromAccounts(result)).toEqual([
      { mint: USDT, units: 1_750_000n, decimals: 6 },
      { mint: SPAM, units: 18_446_744_073_709_551_615n, decimals: 0 },
    ]);
  });

  // Each row breaks one check. The amount above u64 still has 20 digits, so it passes the pattern
  // and only the comparison with 2^64 - 1 rejects it.
  it.each([
    ['a mint that is not a public key', parsed('<b>SCAM</b>', '1', 6)],
    ['a mint of the wrong size', parsed('1111', '1', 6)],
    ['an amount as a number', parsed(SPAM, 1, 6)],
    ['a negative amount', parsed(SPAM, '-1', 6)],
    ['an amount above u64', parsed(SPAM, '18446744073709551616', 6)],
    ['fractional decimals', parsed(SPAM, '1', 1.5)],
    ['decimals above u8', parsed(SPAM, '1', 256)],
    ['an account not in parsed form', { pubkey: 'acc', account: { data: ['AAAA', 'base64'] } }],
    ['a null entry', null],
  ])('leaves out %s', (_name, entry) => {
    // The bad entry comes first, so the USDT holding shows that reading goes on past it.
    expect(holdingsFromAccounts({ value: [entry, parsed(USDT, '1', 6)] })).toEqual([{ mint: USDT, units: 1n, decimals: 6 }]);
  });

  it.each([[null], [{}], [{ value: 'x' }]])('an answer without a list (%j) is no answer, not an empty wallet', (result) => {
    expect(holdingsFromAccounts(result)).toBeNull();
  });
});

describe('the local service list', () => {
  it('round-trips through the service entry with the same checks', () => {
    // 9007199254740993 is 2^53 + 1, which a JSON number would round to ...992; it survives because
    // holdingEntry writes text.
    const held = holdingsFromAccounts({ value: [parsed(SPAM, '9007199254740993', 9), parsed(USDT, '5', 6)] })!;
    const wire = JSON.parse(JSON.stringify({ tokens: held.map(holdingEntry) }));
    expect(holdingsFromService(wire)).toEqual(held);
    // A list whose entries all fail gives an empty array, while the missing list below gives null.
    expect(holdingsFromService({ tokens: [{ mint: SPAM, amount: 5, decimals: 6 }, 'x'] })).toEqual([]);
    expect(holdingsFromService({ error: 'Servidor indisponível' })).toBeNull();
  });
});
