// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKv, useKv } from '../platform/kv';
import { cotacaoCache, resetQuoteCache } from '../shell/quotes';
import { bindFiatFields } from './fiat-fields';

// Each test starts from a new in-memory store with BRL selected, an emptied quote cache and four
// blank inputs, so neither a price nor a typed value carries over.
beforeEach(() => {
  useKv(memoryKv({ qv_currency: 'BRL' }));
  resetQuoteCache();
  document.body.innerHTML = `
    <input id="solSendAmountBRL"><input id="solSendAmount">
    <input id="usdcSendAmountBRL"><input id="usdcSendAmount">`;
});

describe('paired send fields', () => {
  const type = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
    // Assigning value fires nothing, so the event is sent by hand; it must bubble, because the
    // listener sits on the document and not on the input.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  // Runs while the suite is being collected, before beforeEach has drawn an input. It still works
  // since the document outlives each body replacement and ids are looked up at event time.
  bindFiatFields(document);

  it('rewrites the partner field at each keystroke, in both directions', () => {
    cotacaoCache.brl = { btc: 500000, sol: 800, usdc: 5, timestamp: 1 }; // old, still used here
    type('solSendAmountBRL', '10');
    // 10 / 800 = 0.0125, padded to the six decimals of the SOL pair.
    expect(val('solSendAmount')).toBe('0.012500');
    type('solSendAmount', '0.5');
    expect(val('solSendAmountBRL')).toBe('400,00');
    type('usdcSendAmountBRL', '11');
    expect(val('usdcSendAmount')).toBe('2.20');
    type('usdcSendAmount', '3');
    expect(val('usdcSendAmountBRL')).toBe('15,00');
    // Large sums are grouped, and typing the grouped text back reads the same amount.
    type('solSendAmount', '2.5');
    expect(val('solSendAmountBRL')).toBe('2.000,00');
    type('solSendAmountBRL', '2.000,00');
    expect(val('solSendAmount')).toBe('2.500000');
  });

  // Each text ends in a result not above 0, which writes an empty string; the 1.5 put there first
  // shows the field is really cleared.
  it.each(['', '0', 'abc', '-5'])('typing %j in a fiat field empties the asset field', (typed) => {
    cotacaoCache.brl = { sol: 800, timestamp: 1 };
    (document.getElementById('solSendAmount') as HTMLInputElement).value = '1.5';
    type('solSendAmountBRL', typed);
    expect(val('solSendAmount')).toBe('');
  });

  it('leaves the other field unchanged while there is no price for the asset', () => {
    // A zero price makes pairedValue return null, so the 7 survives instead of being emptied.
    cotacaoCache.brl = { sol: 800, usdc: 0, timestamp: 1 };
    (document.getElementById('usdcSendAmount') as HTMLInputElement).value = '7';
    type('usdcSendAmountBRL', '100');
    expect(val('usdcSendAmount')).toBe('7');
  });

  it('does nothing when the partner field is absent', () => {
    cotacaoCache.brl = { sol: 800, timestamp: 1 };
    document.getElementById('solSendAmount')!.remove();
    expect(() => type('solSendAmountBRL', '10')).not.toThrow();
  });

  it('uses the entry of the stored currency', () => {
    useKv(memoryKv({ qv_currency: 'USD' }));
    cotacaoCache.usd = { sol: 100, timestamp: 1 };
    type('solSendAmount', '2');
    expect(val('solSendAmountBRL')).toBe('200,00');
  });
});
