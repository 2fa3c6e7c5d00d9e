/*
 * Checks the portfolio total and its breakdown as pure functions: balances, currency, quotes and
 * extra tokens go in as plain objects, and the returned view is compared, with no page or storage
 * set up. A shared set of balances is varied per case, so each test names only the amounts that
 * matter to it. The cases cover full sums, fallback prices, unusable amounts and the loading view,
 * then the record that is saved as the balance cache.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceRecord } from '../shell/state';
import { balanceCacheRecord, computeTotal } from './total';

/**
 * Overrides are spread last, so an explicit null replaces the default and stands for a balance
 * that is not loaded yet.
 */
const ba = (over: Partial<BalanceRecord> = {}): BalanceRecord => ({
  btc: 50000,
  btcOnchain: 150000,
  sol: 0.125,
  usdc: 12.5,
  quira: 1234.5,
  ...over,
});
const BRL = { btc: 500000, sol: 800, usdc: 5, timestamp: 1 };
const texts = (v: ReturnType<typeof computeTotal>) => v.items.map((i) => i.text);

describe('total card', () => {
  it('adds every balance in the currency and lists each asset', () => {
    const v = computeTotal({ ba: ba(), currency: 'BRL', entry: BRL });
    // 0.002 BTC * 500000 + 0.125 * 800 + 12.5 * 5 + 1234.5 * 1 = 1000 + 100 + 62.5 + 1234.5
    expect(v.total).toBe(2397);
    expect(v.value).toBe('R$2.397,00');
    expect(texts(v)).toEqual(['⚡ 50.000 sats', '⛓ 150.000 sats', '12.50 USDC', '0.125 SOL', 'R$ 1234,50']);
    expect(v.items.map((i) => i.color)).toEqual(['#F7931A', '#F7931A', '#3B82F6', '#9945FF', '#10B981']);
  });

  // In the first case BTC and SOL add nothing without a price, 10 USDC count 10, and 100 QUIRA add
  // 20 at a USD rate of 0.2, hence $30,00. A USDC price of -5 is dropped to 0 and then falls back
  // to 1, so 2 USDC give R$2,00. NaN and -3 count as loaded but worth 0, and a null `btcOnchain`
  // does not hold the total back.
  it.each<[string, Parameters<typeof computeTotal>[0], string]>([
    // quotes missing: BTC and SOL count 0, USDC counts 1, QUIRA by the fixed table
    ['USD without quotes', { ba: ba({ usdc: 10, quira: 100 }), currency: 'USD' }, '$30,00'],
    ['CAD shows the code and a space', { ba: ba({ btc: 0, btcOnchain: 0, sol: 0, usdc: 1234.56, quira: 0 }), currency: 'CAD', entry: { usdc: 1 } }, 'CAD 1.234,56'],
    ['empty currency counts as BRL', { ba: ba({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 2 }), currency: '' }, 'R$2,00'],
    ['unknown code: QUIRA at 1', { ba: ba({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 7 }), currency: 'XYZ' }, 'XYZ 7,00'],
    ['negative prices are ignored', { ba: ba({ usdc: 2, quira: 0 }), currency: 'BRL', entry: { btc: -1, sol: -1, usdc: -5 } }, 'R$2,00'],
    ['all zero', { ba: ba({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 0 }), currency: 'BRL', entry: BRL }, 'R$0,00'],
    ['a garbage balance counts 0, never NaN', { ba: ba({ btc: NaN, btcOnchain: null, sol: -3, usdc: 0, quira: 1 }), currency: 'BRL', entry: BRL }, 'R$1,00'],
  ])('%s', (_name, input, value) => {
    expect(computeTotal(input).value).toBe(value);
  });

  it('never shows a partial sum while a balance is not loaded', () => {
    // Loaded balances keep their own rows while the sum is withheld, and the on-chain row is left
    // out until the view is complete.
    const v = computeTotal({ ba: ba({ sol: null, btc: null }), currency: 'BRL', entry: BRL });
    expect(v.complete).toBe(false);
    expect(v.value).toBe('R$...');
    expect(texts(v)).toEqual(['... sats', '12.50 USDC', '... SOL', 'R$ 1234,50']);
    expect(computeTotal({ ba: ba({ quira: null }), currency: 'ARS' }).value).toBe('ARS ...');
  });

  it('adds extra tokens with a quote in the currency, else their BRL price', () => {
    const v = computeTotal({
      ba: ba({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 0 }),
      currency: 'USD',
      extras: [
        { symbol: 'BONK', balance: 2_000_000, color: '#FFD700', quote: { usd: 0.00002, brl: 0.0001 } },
        { symbol: 'JUP', balance: 10, color: '#FBA43A', quote: { brl: 4 } },
        { symbol: 'USDT', balance: 3, color: 'red; background:url(x)', quote: null }, // listed, no value
        { symbol: 'ZERO', balance: 0, quote: { usd: 1 } }, // not listed
      ],
    });
    // BONK uses its USD price, 2,000,000 * 0.00002 = 40. JUP has only a BRL price, which is
    // multiplied as it stands, without conversion: 10 * 4 = 40.
    expect(v.total).toBeCloseTo(40 + 40, 10);
    expect(v.value).toBe('$80,00');
    // The first five items are the fixed asset rows, so the extras start at index 5. ZERO is
    // skipped because its balance is not above 0.
    expect(texts(v).slice(5)).toEqual(['2.000.000 BONK', '10.00 JUP', '3.00 USDT']);
    // Index 7 is USDT, whose colour string is not a plain hex colour and is replaced by the
    // default grey.
    expect(v.items[7].color).toBe('#888');
  });

  it('the loading view has no extra-token items', () => {
    const v = computeTotal({ ba: ba({ usdc: null }), currency: 'BRL', extras: [{ symbol: 'JUP', balance: 5, quote: { brl: 1 } }] });
    expect(v.items).toHaveLength(4);
  });

  it('balance cache record carries the five balances and the time', () => {
    // The time is passed in rather than read from the clock, so the whole record can be compared
    // exactly; the null on-chain balance is stored as 0.
    expect(balanceCacheRecord(ba({ btcOnchain: null }), 42)).toEqual({ btc: 50000, sol: 0.125, usdc: 12.5, quira: 1234.5, btcOnchain: 0, ts: 42 });
  });
});
