// The history panel and the one recording operation the other features use.
import { bidiSafe } from '../shell/outside-text';
import { QUIRA_MINT_STR } from '../platform/config';
import { custody } from '../wallet/custody/custody-choice';
import { openReceipt } from '../wallet/records/receipt-step';
import { chainReads } from './chain-reads';
import { app } from '../shell/state';
import { accountJson } from '../shell/account-session';
import { btcMovementItems, joinBtcMovements } from './history-btc';
import {
  filterItems,
  normalizarHistoricoLocal as normalise,
  rowDate,
  rowView,
  sortItems,
  oneRowPerSignature,
  reaisById,
  type DisplayItem,
} from './history-items';

export { CHAIN_LIMIT } from './chain-reads';
export { FALLBACK_KEY, FALLBACK_MAX } from '../wallet/custody/custody-desktop';

/**
 * Takes one parameter on purpose of its use in list.map: passed directly, normalise would receive
 * the array index as its mint argument.
 */
export const normalizarHistoricoLocal = (entry: unknown): DisplayItem => normalise(entry, QUIRA_MINT_STR);

interface Loaded {
  items: DisplayItem[];
  chainMissing: boolean;
  btcMissing: boolean;
}

/** The backend's list of the wallet's Bitcoin movements; null when it could not be read. */
async function btcMovements(): Promise<DisplayItem[] | null> {
  if (!app.addr) return [];
  try {
    const { ok, data } = await accountJson<unknown>(`/api/btc/movements/${encodeURIComponent(app.addr)}`);
    return ok ? btcMovementItems(data) : null;
  } catch {
    return null;
  }
}

/** The wallet's entries joined with the chain's and the Bitcoin accounts', for a filter, and which part is missing. */
async function historyFor(filter: string): Promise<Loaded> {
  const btc = btcMovements();
  const listing = await custody().listHistory();
  const joined = await chainReads().withChainHistory(listing.entries.map(normalizarHistoricoLocal));
  const movements = await btc;
  const reais = reaisById(listing.entries);
  const items = joinBtcMovements(oneRowPerSignature(joined.items), movements ?? []).map((i) =>
    i.valorReais === undefined && reais.has(i.id) ? { ...i, valorReais: reais.get(i.id) } : i,
  );
  return { items: filterItems(items, filter), chainMissing: listing.chainMissing || joined.chainMissing, btcMissing: movements === null };
}

/** The whole joined list and which part of it is missing, from one read (the yearly statement's). */
export const historyReport = (): Promise<Loaded> => historyFor('all');

/** The wallet's entries joined with the chain's, for a filter: "all", "send" or "swap". */
export async function buscarHistoricoCompleto(filter = 'all'): Promise<DisplayItem[]> {
  return (await historyFor(filter)).items;
}

/** Shown above the list when the chain could not be read in whole: payments received may be absent. */
export const CHAIN_MISSING_TEXT =
  'Histórico incompleto: não foi possível consultar a rede Solana agora. Recebimentos e envios feitos fora deste app podem não aparecer. Tente de novo em instantes.';

/** Shown above the list when the Bitcoin accounts' movements could not be read. */
export const BTC_MISSING_TEXT =
  'Histórico incompleto: não foi possível consultar as movimentações Bitcoin e Lightning agora. Faturas recebidas e depósitos on-chain podem não aparecer. Tente de novo em instantes.';

function missingLine(text: string): HTMLElement {
  const line = document.createElement('div');
  line.className = 'hist-warning';
  line.setAttribute('role', 'status');
  line.textContent = text;
  return line;
}

function rowElement(item: DisplayItem): HTMLElement {
  const view = rowView(item);
  const row = document.createElement('div');
  row.className = 'tx-row';
  const icon = document.createElement('span');
  icon.className = `tx-icon tone-${view.tone}`;
  icon.textContent = view.icon;
  const main = document.createElement('div');
  main.className = 'tx-main';
  const title = document.createElement('div');
  title.className = 'tx-title';
  title.textContent = bidiSafe(item.tipo);
  const date = document.createElement('div');
  date.className = 'tx-date';
  date.textContent = rowDate(item.data);
  main.append(title, date);
  if (view.note) {
    const note = document.createElement('div');
    note.className = 'tx-status';
    note.textContent = bidiSafe(view.note);
    main.append(note);
  }
  const amount = document.createElement('span');
  amount.className = `tx-amount tone-${view.tone}`;
  amount.textContent = view.amount;
  const receipt = item.comprovante;
  if (receipt) {
    const open = document.createElement('button');
    open.type = 'button';
    open.className = 'btn btn-small tx-receipt';
    open.textContent = 'Comprovante';
    open.addEventListener('click', () => openReceipt(receipt));
    main.append(open);
  }
  if (!view.reais) {
    row.append(icon, main, amount);
    return row;
  }
  const side = document.createElement('div');
  side.className = 'tx-side';
  const reais = document.createElement('div');
  reais.className = 'tx-reais muted';
  reais.textContent = view.reais;
  side.append(amount, reais);
  row.append(icon, main, side);
  return row;
}

/** Rows drawn at a time: a years-old history keeps the panel's DOM (and its first paint) small. */
export const HIST_PAGE = 50;

/** Draws the rows from `from` on, up to one page, and a button for the next page when more remain. */
function drawPage(box: HTMLElement, sorted: DisplayItem[], from: number): void {
  const end = Math.min(sorted.length, from + HIST_PAGE);
  box.querySelector('.hist-more')?.remove();
  box.append(...sorted.slice(from, end).map(rowElement));
  if (end >= sorted.length) return;
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'btn hist-more';
  more.textContent = `Mostrar mais (${sorted.length - end} restantes)`;
  more.addEventListener('click', () => drawPage(box, sorted, end));
  box.append(more);
}

/** Sorts newest first and draws the first page of rows, every outside text as plain text. */
export function mostrarTxs(items: DisplayItem[], target: HTMLElement | string | null = 'historyList'): void {
  const box = typeof target === 'string' ? document.getElementById(target) : target;
  if (!box) return;
  if (!items.length) {
    const empty = document.createElement('div');
    empty.className = 'tx-empty muted';
    empty.textContent = 'Nenhuma transação encontrada';
    box.replaceChildren(empty);
    return;
  }
  box.replaceChildren();
  drawPage(box, sortItems(items), 0);
}

function showLoading(box: HTMLElement): void {
  const spin = document.createElement('span');
  spin.className = 'spinner';
  const label = document.createElement('span');
  label.textContent = 'Carregando...';
  box.replaceChildren(spin, label);
}

/** Fills the list for a filter: "all", "send" or "swap". The last load to finish wins. */
export async function carregarHist(filter: string = 'all'): Promise<void> {
  const f = filter === 'send' || filter === 'swap' ? filter : 'all';
  const box = document.getElementById('historyList');
  if (!box) return;
  showLoading(box);
  document.querySelectorAll<HTMLElement>('[data-hist-filter]').forEach((b) => b.classList.toggle('active', b.dataset.histFilter === f));
  let loaded: Loaded;
  try {
    loaded = await historyFor(f);
  } catch {
    loaded = { items: [], chainMissing: false, btcMissing: false };
  }
  mostrarTxs(loaded.items, box);
  if (loaded.btcMissing) box.prepend(missingLine(BTC_MISSING_TEXT));
  if (loaded.chainMissing) box.prepend(missingLine(CHAIN_MISSING_TEXT));
}
