// The history panel and the one recording operation the other features use.
import { app } from '../shell/state';
import { isNative } from '../platform/runmode';
import { apiJson, apiPostJson } from '../platform/http';
import { kvGetJson, kvSetJson } from '../platform/kv';
import { QUIRA_MINT_STR } from '../shell/config';
import { walletModule } from '../wallet/instance';
import { solanaRpc } from './rpc';
import {
  filterItems,
  joinHistory,
  knownMints,
  normalizarHistoricoLocal as normalise,
  rowDate,
  rowView,
  sortItems,
  type DisplayItem,
} from './history-items';

export const FALLBACK_KEY = 'qv_history_fallback';
/**
 * New entries are put in front before the cut, so beyond 200 the oldest ones drop out.
 */
export const FALLBACK_MAX = 200;
/**
 * Each signature costs its own getTransaction call, so one load makes up to 21 solanaRpc calls.
 */
export const CHAIN_LIMIT = 20;

type Detail = Record<string, unknown>;

/**
 * Drops the leading "0." and pads short fractions to six characters: 0.5 is "0.i" in base 36 and
 * gives "i00000".
 */
const randomTail = () => Math.random().toString(36).slice(2, 8).padEnd(6, '0');

/**
 * Takes one parameter on purpose of its use in list.map: passed directly, normalise would receive
 * the array index as its mint argument.
 */
export const normalizarHistoricoLocal = (entry: unknown): DisplayItem => normalise(entry, QUIRA_MINT_STR);

function readFallback(): unknown[] {
  const list = kvGetJson<unknown>(FALLBACK_KEY);
  // A stored value that is not a list counts as empty, and the next storeFallback then overwrites
  // it.
  return Array.isArray(list) ? list : [];
}

function storeFallback(record: Detail): Detail {
  // The id comes after the spread, so it replaces any id in the record. The random tail tells
  // apart records made in the same millisecond.
  const entry = { ...record, id: `local_${Date.now()}_${randomTail()}` };
  try {
    kvSetJson(FALLBACK_KEY, [entry, ...readFallback()].slice(0, FALLBACK_MAX));
  } catch (e) {
    console.error('[HISTORY-LOCAL] Erro ao salvar:', e instanceof Error ? e.message : e);
  }
  return entry;
}

const str = (v: unknown) => (v == null ? '' : String(v));
/**
 * Missing, unparsable and infinite values become 0, so "abc" gives 0 and "1.5" gives 1.5.
 */
const numberOr0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Records one entry: the wallet module's list (phone) or the local service, else the fallback. */
export async function registrarHistoricoLocal(type: string, detail: Detail = {}, status = 'sucesso'): Promise<unknown> {
  // The default parameter covers only undefined; a null or primitive detail becomes an empty
  // object here.
  const d = detail && typeof detail === 'object' ? detail : {};
  if (isNative()) {
    try {
      // The phone entry is flat, while the desktop record below nests its details under data.
      // normalizarHistoricoLocal reads both shapes.
      return walletModule().addLocalHistory({
        type: str(type),
        moeda: str(d.moeda),
        valor: numberOr0(d.valor),
        destino: str(d.destino),
        signature: str(d.signature),
        externalId: str(d.externalId),
        acao: str(d.acao),
        descricao: str(d.descricao),
        moedaEnviada: str(d.moedaEnviada),
        valorEnviado: numberOr0(d.valorEnviado),
        status: str(status) || 'sucesso',
      });
    } catch (e) {
      console.error('[HISTORY-LOCAL] Erro ao salvar:', e instanceof Error ? e.message : e);
      return null;
    }
  }
  // The same record goes to the service or, failing that, into the fallback list, so the timestamp
  // is the moment of recording in both cases.
  const record = { type, status, data: d, timestamp: new Date().toISOString() };
  try {
    const answer = await apiPostJson('/api/history/record', record);
    // An answer that is not ok falls through to storeFallback, just like a thrown request error.
    if (answer.ok) return answer.data;
  } catch {
    /* the service is unreachable: keep the record locally */
  }
  return storeFallback(record);
}

/**
 * A wallet module that throws yields an empty list, so the chain part of the history can still be
 * shown.
 */
function localItems(): DisplayItem[] {
  try {
    const list = walletModule().getHistory();
    return Array.isArray(list) ? list.map(normalizarHistoricoLocal) : [];
  } catch {
    return [];
  }
}

/** Phone build: the local entries joined with the address's recent chain transactions. */
export async function buscarHistoricoCompleto(filter = 'all'): Promise<DisplayItem[]> {
  const local = localItems();
  // Starts as the local entries, so a failed signature request still leaves them to show.
  let joined = local;
  try {
    const sigs = await solanaRpc<Array<{ signature?: unknown }>>('getSignaturesForAddress', [app.addr, { limit: CHAIN_LIMIT }]);
    const signatures = (Array.isArray(sigs) ? sigs : [])
      .map((s) => (typeof s?.signature === 'string' ? s.signature : ''))
      .filter(Boolean);
    // Each request turns its own failure into null; otherwise one rejection would make Promise.all
    // discard the whole batch. The version option is needed because the node answers with an error
    // for versioned transactions without it.
    const txs = await Promise.all(
      signatures.map((signature) =>
        solanaRpc('getTransaction', [signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }]).then(
          (tx) => ({ signature, tx }),
          () => null,
        ),
      ),
    );
    // Removes only failed requests. A null transaction stays in, and joinHistory then adds no
    // items for it and leaves a pending status as it is.
    const chain = txs.filter((t): t is { signature: string; tx: unknown } => t !== null);
    joined = joinHistory(local, chain, { addr: app.addr, mints: knownMints(QUIRA_MINT_STR) });
  } catch (e) {
    console.error('[QV] Histórico on-chain indisponível:', e instanceof Error ? e.message : e);
  }
  // Filtering must follow the join, which needs every local signature. If "send" removed a local
  // swap first, the chain's copy of that swap could reappear as a sent transfer.
  return filterItems(joined, filter);
}

async function desktopItems(): Promise<DisplayItem[]> {
  // Read before the request, because it is the whole result when the service fails or refuses.
  const fallback = readFallback().map(normalizarHistoricoLocal);
  try {
    const { ok, data } = await apiJson<unknown>('/api/history/all');
    if (!ok) return fallback;
    const list = Array.isArray(data) ? data : [];
    return [...list.map(normalizarHistoricoLocal), ...fallback];
  } catch {
    return fallback;
  }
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
  title.textContent = item.tipo;
  const date = document.createElement('div');
  date.className = 'tx-date';
  date.textContent = rowDate(item.data);
  main.append(title, date);
  // rowView sets a note only for transfers whose status is not a success, such as a pending send.
  if (view.note) {
    const note = document.createElement('div');
    note.className = 'tx-status';
    note.textContent = view.note;
    main.append(note);
  }
  const amount = document.createElement('span');
  amount.className = `tx-amount tone-${view.tone}`;
  amount.textContent = view.amount;
  row.append(icon, main, amount);
  return row;
}

/** Sorts newest first and draws one row per item, every outside text as plain text. */
export function mostrarTxs(items: DisplayItem[], target: HTMLElement | string | null = 'historyList'): void {
  // A string is taken as an element id. A null target or an unknown id draws nothing.
  const box = typeof target === 'string' ? document.getElementById(target) : target;
  if (!box) return;
  if (!items.length) {
    const empty = document.createElement('div');
    empty.className = 'tx-empty muted';
    empty.textContent = 'Nenhuma transação encontrada';
    box.replaceChildren(empty);
    return;
  }
  // Replacing the children also removes the loading spinner or the previous rows.
  box.replaceChildren(...sortItems(items).map(rowElement));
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
  // An unknown filter becomes "all", so the highlighted button and the listed items agree.
  const f = filter === 'send' || filter === 'swap' ? filter : 'all';
  const box = document.getElementById('historyList');
  if (!box) return;
  showLoading(box);
  document.querySelectorAll<HTMLElement>('[data-hist-filter]').forEach((b) => b.classList.toggle('active', b.dataset.histFilter === f));
  let items: DisplayItem[];
  if (isNative()) {
    try {
      items = await buscarHistoricoCompleto(f);
    } catch {
      items = filterItems(localItems(), f);
    }
  } else {
    items = filterItems(await desktopItems(), f);
  }
  mostrarTxs(items, box);
}
