// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKv, useKv, type KvStore } from '../platform/kv';
import { app } from '../shell/state';
import { cotacaoCache, resetQuoteCache } from '../shell/quotes';
import { calcularTotal, setExtraTokensSource } from './total-card';

/**
 * Each test starts from an empty card, four unloaded balances and a fresh in-memory store, so what
 * one test saves or quotes cannot reach the next.
 */
let store: KvStore;
beforeEach(() => {
  store = memoryKv({ qv_currency: 'BRL' });
  useKv(store);
  resetQuoteCache();
  // The source is module state in the card's code: without this reset, a source set by one test
  // would stay in force for the next.
  setExtraTokensSource(() => []);
  app.moedaSelecionada = 'BRL';
  app.ba = { btc: null, btcOnchain: 0, sol: null, usdc: null, quira: null };
  document.body.innerHTML = `
    <div id="totalBalance">---</div><div id="breakdown"></div>`;
});

/**
 * The colour dot is an empty span, so a row's textContent is just its label.
 */
const rows = () => [...document.querySelectorAll('#breakdown .breakdown-item')].map((r) => r.textContent);

describe('calcularTotal', () => {
  it('shows dots and saves nothing until all four balances are known, then the sum and the cache', () => {
    app.ba.btc = 50000;
    calcularTotal();
    expect(document.getElementById('totalBalance')!.textContent).toBe('R$...');
    expect(rows()).toEqual(['50.000 sats', '... USDC', '... SOL', 'R$ ...']);
    expect(store.get('qv_balance_cache')).toBeNull();

    cotacaoCache.brl = { btc: 500000, sol: 800, usdc: 5, timestamp: 1 };
    Object.assign(app.ba, { sol: 1, usdc: 2, quira: 3 });
    calcularTotal();
    // 50000 sats are 0.0005 BTC, so 250 for BTC + 800 for SOL + 2 × 5 for USDC + 3 for QUIRA gives
    // 1063.
    expect(document.getElementById('totalBalance')!.textContent).toBe('R$1.063,00');
    // Bitcoin now takes two rows instead of one. btcOnchain is not among the four balances that
    // must load.
    expect(rows()).toEqual(['⚡ 50.000 sats', '⛓ 0 sats', '2.00 USDC', '1.000 SOL', 'R$ 3,00']);
    const saved = JSON.parse(store.get('qv_balance_cache')!);
    expect(saved).toMatchObject({ btc: 50000, sol: 1, usdc: 2, quira: 3, btcOnchain: 0 });
    expect(typeof saved.ts).toBe('number');
  });

  it('shows an extra token symbol as text, not markup', () => {
    Object.assign(app.ba, { btc: 0, sol: 0, usdc: 0, quira: 0 });
    setExtraTokensSource(() => [{ symbol: '<img src=x onerror=alert(1)>', balance: 1, quote: null }]);
    calcularTotal();
    expect(document.querySelector('#breakdown img')).toBeNull();
    // Extra tokens come after the five fixed rows. A null quote adds nothing to the total, yet the
    // token is still listed.
    expect(rows().at(-1)).toBe('1.00 <img src=x onerror=alert(1)>');
  });

  it('a failing extra-token source does not blank the card', () => {
    Object.assign(app.ba, { btc: 0, sol: 0, usdc: 1, quira: 0 });
    setExtraTokensSource(() => {
      throw new Error('boom');
    });
    calcularTotal();
    // With no USDC quote cached, one USDC counts as one unit of the currency, hence 1,00.
    expect(document.getElementById('totalBalance')!.textContent).toBe('R$1,00');
  });

  it('does nothing for a page without the card', () => {
    document.body.innerHTML = '';
    expect(() => calcularTotal()).not.toThrow();
  });
});
