/*
 * Pins down the arithmetic and the refusals of `makeQuote`, then feeds one of its quotes to
 * `acceptQuote`. The cases run on a shared context with fixed prices, clock, liquidity and key,
 * and a case overrides just the part it is about. The second half depends on the first: its quote
 * is sealed with the context's key, so an edited member, another key or a late clock each has to
 * be turned down.
 */
import { describe, it, expect } from 'vitest';
import { acceptQuote, makeQuote, NATIVE_MINT, QUOTE_TTL_SECONDS, SwapError, type QuoteContext, type QuoteParams, type SwapAsset } from './swap-quote';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
// fixed prices in reais, so the expected amounts can be worked out by hand
const assets = new Map<string, SwapAsset>([
  [NATIVE_MINT, { mint: NATIVE_MINT, decimals: 9, price: { fixedBrl: 850 } }],
  [USDC, { mint: USDC, decimals: 6, price: { fixedBrl: 5 } }],
  [BONK, { mint: BONK, decimals: 5, price: { fixedBrl: 0.00012 } }],
]);
const NOW = 1_800_000_000;
/**
 * The liquidity of 10^15 base units is above the gross output of each priced case, so the pool
 * limit stays out of play unless a test overrides it.
 */
const ctx: QuoteContext = {
  assets, liquidity: () => 10n ** 15n, poolAddress: 'pool', nowMs: NOW * 1000, chainUnixSeconds: NOW, slot: 7, key: new Uint8Array(32).fill(9),
};
const quote = (p: QuoteParams, c: Partial<QuoteContext> = {}) => makeQuote(p, { ...ctx, ...c });

describe('swap quotes', () => {
  // Divisions floor in base units. In the BONK row, 1 USDC grosses 4166666666 units, the fee of
  // 12499999.998 drops to 12499999, and the user gets the remainder, 4154166667. That row also
  // omits slippageBps, so the wanted 50 is the default.
  it.each([
    {
      name: '0.05 SOL → USDC with the 30 bps platform fee',
      params: { inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000', slippageBps: '50', platformFeeBps: '30' },
      // 0.05 × 850 / 5 = 8.5 USDC gross; fee 0.3 % of it; the minimum is 0.5 % under the net
      want: { outAmount: '8474500', platformFee: { amount: '25500', feeBps: 30 }, otherAmountThreshold: '8432127' },
    },
    {
      name: '10 USDC → SOL without a platform fee',
      params: { inputMint: USDC, outputMint: NATIVE_MINT, amount: '10000000', slippageBps: '50' },
      want: { outAmount: '58823529', platformFee: null, otherAmountThreshold: '58529411' },
    },
    {
      name: '1 USDC → BONK, five decimals',
      params: { inputMint: USDC, outputMint: BONK, amount: '1000000', platformFeeBps: '30' },
      want: { outAmount: '4154166667', platformFee: { amount: '12499999', feeBps: 30 }, slippageBps: 50 },
    },
  ])('$name', ({ params, want }) => {
    const q = quote(params);
    expect(q).toMatchObject({ inputMint: params.inputMint, outputMint: params.outputMint, inAmount: params.amount, swapMode: 'ExactIn', ...want });
    expect(q.quoteExpiresAt).toBe(NOW + QUOTE_TTL_SECONDS);
  });

  // Each row spoils one member of a request that is otherwise valid, so the code seen belongs to
  // that member. One base unit of BONK is worth about 0.0014 lamport, which floors to 0 and is
  // refused as too small, although the amount itself is well formed.
  it.each([
    ['amount 0', { amount: '0' }, 'INVALID_AMOUNT', /inteiro positivo/],
    ['a decimal amount', { amount: '0.05' }, 'INVALID_AMOUNT', /inteiro positivo/],
    ['a negative amount', { amount: '-5' }, 'INVALID_AMOUNT', /inteiro positivo/],
    ['the same token on both sides', { outputMint: NATIVE_MINT }, 'CIRCULAR_ARBITRAGE_IS_DISABLED', /iguais/],
    ['a token the pools do not hold', { outputMint: 'Gh9ZwEmdLJ8DscKNTkTqPbNwLNNBjuSzaG9Vp2KGtKJr' }, 'TOKEN_NOT_TRADABLE', /not_tradable/i],
    ['an output smaller than one base unit', { inputMint: BONK, outputMint: NATIVE_MINT, amount: '1' }, 'INVALID_AMOUNT', /pequena demais/],
    ['slippage above 100 %', { slippageBps: '10001' }, 'INVALID_REQUEST', /slippageBps/],
    ['a fee above 10 %', { platformFeeBps: '1001' }, 'INVALID_REQUEST', /platformFeeBps/],
    ['exact-out mode', { swapMode: 'ExactOut' }, 'INVALID_REQUEST', /ExactIn/],
  ])('refuses %s', (_name, change, code, message) => {
    const params = { inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000', ...change };
    const err = (() => {
      try {
        quote(params);
      } catch (e) {
        return e as SwapError;
      }
      // Stands outside the `try`, so a request that gets quoted fails the test here and is not
      // mistaken for the refusal.
      throw new Error('quoted');
    })();
    expect(err).toBeInstanceOf(SwapError);
    expect(err.errorCode).toBe(code);
    expect(err.message).toMatch(message);
  });

  // The limit is compared with the gross output, 8500000 units here against 1000, because the pool
  // pays out the fee as well as the user's share.
  it('an output beyond the pool is "could not find any route", which the app shows as an unavailable pair', () => {
    expect(() => quote({ inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000' }, { liquidity: () => 1000n })).toThrow(/could not find any route/i);
  });
});

describe('quotes coming back in a swap request', () => {
  const q = quote({ inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000', platformFeeBps: '30' });

  it('accepts the quote as given until it expires', () => {
    // Runs at the expiry second itself, NOW + 60, which still counts as valid. outAmount is net of
    // the fee: 8474500 + 25500 gives the gross 8500000.
    expect(acceptQuote(structuredClone(q), ctx.key, NOW + QUOTE_TTL_SECONDS)).toEqual({
      inputMint: NATIVE_MINT, outputMint: USDC, inAmount: 50_000_000n, outAmount: 8_474_500n, feeAmount: 25_500n,
    });
  });

  // The edited quotes keep the old tag, which no longer matches the changed members. The last row
  // has no tag at all and already fails the shape check, with the same code.
  it.each([
    ['a raised output', { outAmount: '9474500' }, 'INVALID_QUOTE'],
    ['a lowered input', { inAmount: '1' }, 'INVALID_QUOTE'],
    ['the fee removed', { platformFee: null }, 'INVALID_QUOTE'],
    ['another output token', { outputMint: BONK }, 'INVALID_QUOTE'],
    ['a later expiry', { quoteExpiresAt: NOW + 10 * QUOTE_TTL_SECONDS }, 'INVALID_QUOTE'],
    ['no seal', { quoteTag: undefined }, 'INVALID_QUOTE'],
  ])('refuses a quote with %s', (_name, change, code) => {
    expect(() => acceptQuote({ ...q, ...change }, ctx.key, NOW)).toThrow(expect.objectContaining({ errorCode: code }));
  });

  it('refuses a quote sealed by another sandbox, and an expired one', () => {
    expect(() => acceptQuote(q, new Uint8Array(32).fill(1), NOW)).toThrow(expect.objectContaining({ errorCode: 'INVALID_QUOTE' }));
    // One second past the limit is enough. The right key matters here, since the seal is checked
    // before the expiry and a wrong key would give INVALID_QUOTE.
    expect(() => acceptQuote(q, ctx.key, NOW + QUOTE_TTL_SECONDS + 1)).toThrow(expect.objectContaining({ errorCode: 'QUOTE_EXPIRED', message: expect.stringMatching(/expirada/) }));
  });
});
