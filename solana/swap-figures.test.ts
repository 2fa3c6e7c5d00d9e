/*
 * Checks how a swap quote's raw figures become Brazilian-format text, and how time decides whether
 * a quote may still be used. The first group goes from base units to amounts, fee, impact and the
 * confirmation question, with dashes where a value can't be read. The second covers the quote's
 * expiry, measured in unix seconds, and the reading of chain time from the clock account that can
 * supply such a value.
 */
import { describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { SANDBOX_QUIRA_MINT } from '../core/tokens';
import { brazilianUnits, clockSeconds, confirmText, impactText, quoteExpired, swapFigures } from './swap-figures';

const Q = SANDBOX_QUIRA_MINT;

describe('swap figures', () => {
  // The estimate is rounded for reading while the minimum keeps its digits: 49751243 units at 9
  // decimals is 0.049751243 and shows as 0,0498, but the minimum shows as 0,049502486. A null fee
  // reads as no fee; an unreadable one reads as dashes.
  it.each([
    // 0.05 SOL → USDC: 0.3 % of the gross output goes to the operator, 0.5 % of slippage below it
    ['USDC out, with the fee', 'USDC', { outAmount: '5104680', otherAmountThreshold: '5079156', platformFee: { amount: '15360', feeBps: 30 }, priceImpactPct: '0' },
      { estimate: '5,10 USDC', minimum: '5,079156 USDC', fee: '0,01536 USDC', impact: '0,00%' }],
    ['SOL out: no platform fee', 'SOL', { outAmount: '49751243', otherAmountThreshold: '49502486', platformFee: null, priceImpactPct: '0.0012' },
      { estimate: '0,0498 SOL', minimum: '0,049502486 SOL', fee: 'Sem taxa', impact: '0,12%' }],
    ['BONK out: thousands dots, no decimals', 'BONK', { outAmount: '12345678900', otherAmountThreshold: '12283950500', platformFee: { amount: '3714000', feeBps: 30 }, priceImpactPct: '0.00001' },
      { estimate: '123.457 BONK', minimum: '122.839,505 BONK', fee: '37,14 BONK', impact: '< 0,01%' }],
    ['an answer without the minimum or a readable impact', 'JUP', { outAmount: '94972000', platformFee: { amount: 'x' }, priceImpactPct: 'n/a' },
      { estimate: '94,9720 JUP', minimum: '---', fee: '---', impact: '---' }],
  ] as const)('%s', (_name, to, quote, figures) => {
    expect(swapFigures(quote as Record<string, unknown>, to, Q)).toEqual(figures);
  });

  // The third value is the least number of decimals shown, not a limit: 5 units at 6 decimals keep
  // all six places, while 1,000,000 units are padded to 1,00.
  it.each([
    [123456789n, 2, 2, '1.234.567,89'],
    [5n, 6, 2, '0,000005'],
    [1_000_000n, 6, 2, '1,00'],
    [1500n, 0, 0, '1.500'],
  ])('%s base units (%s decimals) read %s', (units, decimals, min, text) => {
    expect(brazilianUnits(units, decimals, min)).toBe(text);
  });

  // 0.0512 is multiplied by 100 to give 5,12%. The sign is dropped, and an empty text gives dashes
  // rather than zero.
  it('the price impact is a fraction in the answer', () => {
    expect([impactText('0.0512'), impactText(-0.002), impactText('')]).toEqual(['5,12%', '0,20%', '---']);
  });

  // The typed amount may use a point or a comma as its decimal mark; both come out with a comma.
  it.each([
    ['0.05', 'SOL', '9,4972 JUP', false, 'Trocar 0,05 SOL por 9,4972 JUP?'],
    ['1234,5', 'USDC', '7,1234 SOL', false, 'Trocar 1.234,5 USDC por 7,1234 SOL?'],
    ['0,05', 'SOL', '9,4000 JUP', true, 'A cotação anterior expirou. Nova cotação:\n\nTrocar 0,05 SOL por 9,4000 JUP?'],
  ])('asks %s %s → %s', (amount, from, estimate, renewed, text) => {
    expect(confirmText(amount, from, estimate, renewed)).toBe(text);
  });
});

describe('the quote\'s end', () => {
  // The quote ends at 1060. At 1051 it has 9 seconds left and already counts as expired; at 1000,
  // with 60 left, it does not.
  it.each([
    ['well before its end', 1_000, false],
    ['within the margin the confirmation and the PIN need', 1_000 + 51, true],
    ['past its end', 1_000 + 61, true],
  ])('%s', (_name, now, expired) => {
    expect(quoteExpired({ quoteExpiresAt: 1_060 }, now)).toBe(expired);
  });

  it('a quote without an end (the public service gives none) is not refused', () => {
    expect(quoteExpired({}, 10 ** 12)).toBe(false);
  });

  /** The clock sysvar's 40 bytes: slot, epoch start, epoch, leader schedule epoch, unix time. */
  function clockAccount(slot: number, unix: number, contextSlot: number) {
    // Only the slot and the unix time are written, both little-endian; the epoch fields between
    // them stay zero. `contextSlot` is the slot at which the answer was given.
    const bytes = new Uint8Array(40);
    const view = new DataView(bytes.buffer);
    view.setBigUint64(0, BigInt(slot), true);
    view.setBigInt64(32, BigInt(unix), true);
    return { context: { slot: contextSlot }, value: { data: [base64.encode(bytes), 'base64'] } };
  }

  // In the second case 650 - 500 = 150 slots have passed, and 150 × 0.4 s adds 60 seconds. Eight
  // bytes hold the slot but not the time, so that answer gives null.
  it.each([
    ['the clock as written', clockAccount(500, 1_700_000_000, 500), 1_700_000_000],
    ['moved on by the slots since it was written (0.4 s each)', clockAccount(500, 1_700_000_000, 650), 1_700_000_060],
    ['not an account', { context: { slot: 1 }, value: null }, null],
    ['too short', { value: { data: [base64.encode(new Uint8Array(8)), 'base64'] } }, null],
  ])('chain time: %s', (_name, answer, seconds) => {
    expect(clockSeconds(answer)).toBe(seconds);
  });
});
