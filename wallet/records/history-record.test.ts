/*
 * Checks how a history entry gets its value in reais, first through the pure `reaisOf` with a
 * fixed clock and then through `registrarHistoricoLocal`, whose entries are read back from a phone
 * wallet. The modules under test load with `await import` because static imports run before any
 * statement, and the run mode has to be set first.
 */
import { describe, expect, it } from 'vitest';
import { useRunMode } from '../../platform/runmode';

useRunMode('native');
const { reaisOf, registrarHistoricoLocal, REAIS_PRICE_MAX_AGE_MS } = await import('./history-record');
const { cotacaoCache, resetQuoteCache } = await import('../../shell/quotes');
const { phoneWallet } = await import('../custody/test-world');

const NOW = 1_800_000_000_000;
const brl = { btc: 550_000, sol: 850, usdc: 5.1, timestamp: NOW - 1_000 };

describe('the value in reais of a movement', () => {
  // Sats are divided by 100,000,000 before pricing: 150,000 sats are 0.0015 BTC, times 550,000
  // gives 825. USDC shows the rounding: 1.234 × 5.1 = 6.2934 becomes 6.29. The two stale rows sit
  // 1 ms past the limit, and the last keeps a fresh `timestamp` to prove that `times.btc` wins
  // over it.
  it.each<[string, unknown, unknown, typeof brl | undefined, number | null]>([
    ['sats at the BTC price', 'BTC', 150_000, brl, 825],
    ['SOL', 'SOL', 0.5, brl, 425],
    ['USDC, rounded to centavos', 'USDC', 1.234, brl, 6.29],
    ['QUIRA is reais, with or without quotes', 'QUIRA', 25, undefined, 25],
    ['an asset the quotes do not price', 'BONK', 1_000, brl, null],
    ['no amount', 'BTC', 0, brl, null],
    ['an amount that is no number', 'BTC', '150000', brl, null],
    ['no quote yet', 'BTC', 150_000, {} as typeof brl, null],
    ['a price too old to say what it was worth', 'BTC', 150_000, { ...brl, timestamp: NOW - REAIS_PRICE_MAX_AGE_MS - 1 }, null],
    ['a price kept from an older answer ages by its own time', 'BTC', 150_000, { ...brl, times: { btc: NOW - REAIS_PRICE_MAX_AGE_MS - 1 } } as typeof brl, null],
  ])('%s', (_n, moeda, valor, entry, expected) => {
    expect(reaisOf(moeda, valor, entry, NOW)).toBe(expected);
  });

  it('every recorded entry gets it from the quotes of that moment, unless the caller gave one', async () => {
    const { wallet } = phoneWallet();
    resetQuoteCache();
    // Stamped with the real clock, since the recorder compares the quote with `Date.now()`. At
    // 500,000 per BTC, 2,000 sats come to 10.
    cotacaoCache.brl = { btc: 500_000, sol: 800, usdc: 5, timestamp: Date.now() };
    await registrarHistoricoLocal('lightning', { moeda: 'BTC', valor: 2_000, externalId: 'h1' });
    await registrarHistoricoLocal('receive', { moeda: 'BTC', valor: 2_000, externalId: 'h2', valorReais: 9.99 });
    await registrarHistoricoLocal('loan', { acao: 'solicitacao' });
    // The loan entry has no `externalId`, so it is keyed by its type.
    const byRef = Object.fromEntries(wallet.getHistory().map((e) => [e.externalId || e.type, e.valorReais]));
    expect(byRef).toEqual({ h1: 10, h2: 9.99, loan: undefined });
  });
});
