// The "SALDO TOTAL" card: draws totalBalance and breakdown and saves the balance cache.

import { saveBalanceCache } from '../shell/balance-cache';
import { app } from '../shell/state';
import { cotacaoCache } from '../shell/quotes';
import { balanceCacheRecord, computeTotal, type ExtraTokenHolding, type TotalView } from './total';

let extraTokensSource: () => ReadonlyArray<ExtraTokenHolding> = () => [];

/** The extra-token module hands over its active tokens (balance, colour, quote object) here. */
export function setExtraTokensSource(source: () => ReadonlyArray<ExtraTokenHolding>): void {
  extraTokensSource = source;
}

function readExtras(): ReadonlyArray<ExtraTokenHolding> {
  try {
    return extraTokensSource();
  } catch {
    return []; // a broken extra-token list must not blank the whole card
  }
}

function render(view: TotalView): void {
  const value = document.getElementById('totalBalance');
  if (value) value.textContent = view.value;
  const list = document.getElementById('breakdown');
  if (!list) return;
  list.replaceChildren(
    ...view.items.map((item) => {
      const row = document.createElement('div');
      row.className = 'breakdown-item';
      const dot = document.createElement('span');
      dot.className = 'breakdown-dot';
      // Sized here so the card needs no style sheet rule of its own.
      Object.assign(dot.style, {
        display: 'inline-block',
        width: '8px',
        height: '8px',
        borderRadius: '50%',
        marginRight: '6px',
        background: item.color,
      });
      const text = document.createElement('span');
      text.textContent = item.text;
      row.append(dot, text);
      return row;
    }),
  );
}

/** Redraws the total card from `app.ba`; with every balance loaded also saves the balance cache. */
export function calcularTotal(): void {
  const currency = (app.moedaSelecionada || 'BRL').toUpperCase();
  const view = computeTotal({
    ba: app.ba,
    currency,
    entry: cotacaoCache[currency.toLowerCase()],
    extras: readExtras(),
  });
  render(view);
  if (!view.complete) return;
  try {
    saveBalanceCache(balanceCacheRecord(app.ba, Date.now()));
  } catch (e) {
    console.error('[QV] Erro ao salvar cache de saldos:', e instanceof Error ? e.message : e);
  }
}
