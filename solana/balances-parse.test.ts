/*
 * Feeds literal answers to the balance readers and compares the numbers and texts that come out.
 * The chain readers turn a missing result into 0, while serviceBalance first falls back on the
 * previous value, so a gap in a service answer does not wipe a known balance.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, loweredBalance, serviceBalance, solFromBalanceResult, tokenFromAccountsResult } from './balances-parse';

/**
 * Wraps a tokenAmount in the nesting of a jsonParsed answer with a single account.
 */
const tokenAccount = (tokenAmount: unknown) => ({ value: [{ pubkey: 'A', account: { data: { parsed: { info: { tokenAmount } } } } }] });

describe('balance answers', () => {
  it.each([
    ['lamports', { context: { slot: 1 }, value: 1_500_000_000 }, 1.5],
    ['zero', { value: 0 }, 0],
    ['no result', undefined, 0],
    ['null result', null, 0],
  ])('getBalance %s', (_n, result, sol) => {
    expect(solFromBalanceResult(result)).toBe(sol);
  });

  it.each([
    ['first account', tokenAccount({ amount: '1500000', decimals: 6, uiAmount: 1.5, uiAmountString: '1.5' }), 1.5],
    ['uiAmount null on a zero account', tokenAccount({ amount: '0', decimals: 6, uiAmount: null, uiAmountString: '0' }), 0],
    ['only uiAmountString', tokenAccount({ uiAmountString: '2.25' }), 2.25],
    ['owner without token account', { value: [] }, 0],
    ['missing result', undefined, 0],
  ])('getTokenAccountsByOwner %s', (_n, result, amount) => {
    expect(tokenFromAccountsResult(result)).toBe(amount);
  });

  // The third column is the previous balance, used only when the member gives no number.
  it.each([
    ['member present', { sol: 2.5 }, 'sol', 1, 2.5],
    ['member as text', { usdc: '3.10' }, 'usdc', 1, 3.1],
    ['{} keeps the previous value', {}, 'sol', 1.25, 1.25],
    ['null keeps the previous value', { quiracoin: null }, 'quiracoin', 7, 7],
    ['absent with nothing before is 0', {}, 'sol', null, 0],
  ])('desktop %s', (_n, data, member, previous, expected) => {
    expect(serviceBalance(data, member, previous)).toBe(expected);
  });
});

describe('balance lines and lowering', () => {
  it.each([
    ['sol', 1.23456, '1.2346 SOL'],
    ['usdc', 0, '0.00 USDC'],
    ['quira', 1234.5, 'R$ 1.234,50'],
  ] as const)('%s %s', (asset, value, text) => {
    expect(balanceText(asset, value)).toBe(text);
  });

  // 0.3 - 0.1 is 0.19999999999999998 in floating point; rounding to nine decimals gives 0.2.
  // Sending more than the balance stops at 0, and an unknown balance stays null.
  it.each([
    [1.5, 0.1, 1.4],
    [0.3, 0.1, 0.2],
    [1, 2, 0],
    [null, 1, null],
  ])('%s - %s = %s', (current, sent, next) => {
    expect(loweredBalance(current, sent)).toBe(next);
  });
});
