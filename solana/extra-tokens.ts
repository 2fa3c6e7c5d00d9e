// The extra tokens of the SOL panel: activation, quotes, cards, balances. A token has its card once
// activated by a swap or while the wallet holds it (one read of all its token accounts finds it).
// Their sends run through the same send flow as SOL, USDC and QUIRA (`sendToken`).
import { kvGetJson, kvSetJson } from '../platform/kv';
import { noteBalance } from '../shell/arrivals';
import type { ArrivalAsset } from '../shell/arrivals-rules';
import { apiJson } from '../platform/http';
import { solanaRpc } from '../platform/solana-rpc';
import { app } from '../shell/state';
import { callAction } from '../shell/actions';
import { setExtraTokensSource } from './total-card';
import { tokenFromAccountsResult } from './balances-parse';
import { readHeldTokens, renderOtherTokens, shownExtras } from './held-tokens';
import { visibleExtras } from './held-tokens-rules';
import {
  ACTIVE_KEY,
  extraBalanceText,
  extraFiatText,
  extraQuotesPath,
  isExtraSymbol,
  moedasExtrasCatalogo,
  readActiveList,
  withActivated,
  type ExtraSymbol,
} from './extra-tokens-rules';

/** Balances in token units and quote objects (currency code → price), in memory only. */
export const baExtras: Partial<Record<ExtraSymbol, number>> = {};
export const cotExtras: Partial<Record<ExtraSymbol, Record<string, unknown>>> = {};

const currency = () => (app.moedaSelecionada || 'BRL').toLowerCase();

export function getMoedasExtrasAtivas(): ExtraSymbol[] {
  return readActiveList(kvGetJson<unknown>(ACTIVE_KEY));
}

/** The tokens with a card: activated, or held (now or earlier this session). */
function visibleSymbols(): ExtraSymbol[] {
  return visibleExtras(getMoedasExtrasAtivas(), baExtras, shownExtras);
}

export function ativarMoedaExtra(symbol: unknown): void {
  const list = getMoedasExtrasAtivas();
  const next = withActivated(list, symbol);
  if (next === list) return;
  kvSetJson(ACTIVE_KEY, next);
  renderizarMoedasExtras();
}

export async function buscarCotacoesExtras(): Promise<void> {
  await refreshHeld();
  const active = visibleSymbols();
  const path = extraQuotesPath(active, currency());
  if (!path) return;
  try {
    const { ok, data } = await apiJson<Record<string, unknown>>(path);
    if (!ok || !data || typeof data !== 'object') return;
    for (const s of active) {
      const q = data[moedasExtrasCatalogo[s].coingeckoId];
      if (q && typeof q === 'object') cotExtras[s] = q as Record<string, unknown>;
    }
  } catch {
    return; // silent: the last quotes stay
  }
  drawCards();
  callAction('calcularTotal');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...children);
  return e;
}

function heading(): HTMLElement {
  return el('div', { className: 'card extra-heading' }, el('div', { className: 'card-label', textContent: '💰 OUTRAS MOEDAS SOLANA' }));
}

function card(symbol: ExtraSymbol): HTMLElement {
  const t = moedasExtrasCatalogo[symbol];
  const address = el('div', { className: 'addr-box', textContent: app.addr || '---', tabIndex: 0 });
  address.dataset.action = 'copiarTexto';
  address.dataset.argSelf = '';
  address.setAttribute('role', 'button');
  const sendButton = el('button', { type: 'button', className: 'btn primary', id: `extra-send-${symbol}`, textContent: `Enviar ${symbol}` });
  sendButton.dataset.action = 'enviarTokenExtra';
  sendButton.dataset.arg = symbol;
  const refresh = el('button', { type: 'button', className: 'btn', textContent: '↻ Atualizar' });
  refresh.dataset.action = 'atualizarSaldoExtra';
  refresh.dataset.arg = symbol;
  const fiat = el('div', { id: `extra-fiat-${symbol}`, className: 'muted extra-fiat', hidden: true });
  const box = el(
    'div',
    { className: 'card extra-token-card' },
    el('div', { className: 'card-label' }, `${t.icone} ${symbol} `, el('small', { className: 'muted', textContent: t.nome })),
    el('div', { className: 'balance-row' }, el('span', { className: 'muted', textContent: 'Saldo' }), ' ', el('span', { id: `extra-saldo-${symbol}`, className: 'balance-value', textContent: `--- ${symbol}` })),
    fiat,
    refresh,
    el('p', { className: 'muted', textContent: '⌛ Após o swap, aguarde ~30s para a blockchain confirmar e clique em Atualizar' }),
    el('details', {}, el('summary', { textContent: `📥 Receber ${symbol}` }), el('p', { className: 'muted', textContent: `Envie ${symbol} para o mesmo endereço Solana:` }), address),
    el(
      'details',
      {},
      el('summary', { textContent: `📤 Enviar ${symbol}` }),
      el('label', { htmlFor: `extra-addr-${symbol}`, textContent: 'Endereço destino' }),
      el('input', { type: 'text', id: `extra-addr-${symbol}`, placeholder: 'Endereço Solana', autocomplete: 'off', spellcheck: false }),
      el('label', { htmlFor: `extra-amt-${symbol}`, textContent: 'Quantidade' }),
      el('input', { type: 'text', id: `extra-amt-${symbol}`, placeholder: '0.00', inputMode: 'decimal', autocomplete: 'off' }),
      sendButton,
      el('div', { id: `extra-result-${symbol}`, className: 'send-status', hidden: true }),
    ),
  );
  // The catalogue colour, fixed in our own table.
  box.style.borderLeft = `4px solid ${t.cor}`;
  box.dataset.extra = symbol;
  return box;
}

/**
 * Puts the cards in place from memory. A card already drawn is moved, not rebuilt, so what the
 * user typed or opened in it stays through the refreshes.
 */
function drawCards(): void {
  const container = document.getElementById('moedas-extras');
  if (!container) return;
  const visible = visibleSymbols();
  if (visible.length === 0) {
    container.replaceChildren();
    return;
  }
  const drawn = (s: ExtraSymbol) => container.querySelector<HTMLElement>(`[data-extra="${s}"]`);
  container.replaceChildren(container.querySelector('.extra-heading') ?? heading(), ...visible.map((s) => drawn(s) ?? card(s)));
  for (const s of visible) {
    const address = drawn(s)?.querySelector('.addr-box');
    if (address) address.textContent = app.addr || '---';
    if (baExtras[s] !== undefined) showBalance(s, baExtras[s]!);
  }
}

/** Draws the tokens' cards and reads their balances. */
export function renderizarMoedasExtras(): void {
  drawCards();
  void refreshHeld();
}

/**
 * One read of every token the wallet holds: the extra tokens' balances, their cards (a newly held
 * one gets its own) and the "Outros tokens" card. A failure shows "erro" on the cards and counts
 * them as 0, as a single balance's failure does.
 */
async function refreshHeld(): Promise<void> {
  if (!app.addr) return;
  try {
    const { extras } = await readHeldTokens();
    for (const [s, v] of Object.entries(extras) as Array<[ExtraSymbol, number]>) {
      baExtras[s] = v;
      noteBalance(s.toLowerCase() as ArrivalAsset, v);
    }
  } catch (e) {
    console.error('[QV] Erro ao ler os tokens da carteira:', e instanceof Error ? e.message : e);
    for (const s of visibleSymbols()) {
      baExtras[s] = 0;
      const line = document.getElementById(`extra-saldo-${s}`);
      if (line) line.textContent = 'erro';
    }
    return;
  }
  drawCards();
  renderOtherTokens();
  callAction('calcularTotal');
}

function showBalance(symbol: ExtraSymbol, value: number): void {
  const line = document.getElementById(`extra-saldo-${symbol}`);
  if (line) line.textContent = extraBalanceText(symbol, value);
  const fiat = document.getElementById(`extra-fiat-${symbol}`);
  const text = extraFiatText(value, cotExtras[symbol], currency());
  if (fiat && text) {
    fiat.textContent = text;
    fiat.hidden = false;
  }
}

export async function atualizarSaldoExtra(symbol: unknown): Promise<void> {
  if (!isExtraSymbol(symbol) || !app.addr) return;
  const line = document.getElementById(`extra-saldo-${symbol}`);
  if (line) line.textContent = 'carregando...';
  try {
    const result = await solanaRpc('getTokenAccountsByOwner', [app.addr, { mint: moedasExtrasCatalogo[symbol].mint }, { encoding: 'jsonParsed' }]);
    baExtras[symbol] = tokenFromAccountsResult(result);
    noteBalance(symbol.toLowerCase() as ArrivalAsset, baExtras[symbol]!);
  } catch {
    baExtras[symbol] = 0;
    if (line) line.textContent = 'erro';
    return;
  }
  showBalance(symbol, baExtras[symbol]!);
  callAction('calcularTotal');
}

/** Reads every token the wallet holds, cards drawn or not: the arrival watcher's read. */
export function atualizarSaldosExtras(): Promise<void> {
  return refreshHeld();
}

/** Right after a submitted send: the balance shown lowered until it is read again. */
export function lowerExtraBalance(symbol: ExtraSymbol, sent: number): void {
  const current = baExtras[symbol];
  if (current === undefined) return;
  baExtras[symbol] = Math.max(0, current - sent);
  showBalance(symbol, baExtras[symbol]!);
  callAction('calcularTotal');
}

export function installExtraTokens(): void {
  setExtraTokensSource(() =>
    visibleSymbols().map((symbol) => ({ symbol, balance: baExtras[symbol] ?? null, color: moedasExtrasCatalogo[symbol].cor, quote: cotExtras[symbol] ?? null })),
  );
}
