// Pure history logic: recorded entries and chain transactions turned into display items,
// the join by signature, the filters, the sort and the row texts.
import { LAMPORTS_PER_SOL, NATIVE_MINT, SOL_DECIMALS, TOKENS, symbolsByMint } from '../core/tokens';
import { walletMovements, type ChainContext, type ChainMovement } from '../core/chain-history';
import { formatBrazilian } from '../shell/format';
import { readReceipt, type Receipt } from '../wallet/records/receipt';

export const WSOL_MINT = NATIVE_MINT;
export { BONK_MINT, JUP_MINT, USDT_MINT } from '../core/tokens';
export { MIN_SOL_CHANGE } from '../core/chain-history';
export const LAMPORTS = LAMPORTS_PER_SOL;
/** The title of a PIX deposit's entry, as recorded and as shown. */
export const PIX_DEPOSIT_TITLE = 'Depósito PIX → QUIRA';

export type Dir = 'recv' | 'sent' | 'swap' | 'event';
export type HistFilter = 'all' | 'send' | 'swap';

export interface DisplayItem {
  id: string;
  tipo: string;
  dir: Dir;
  moeda: string;
  valor: number;
  moedaEnviada: string;
  valorEnviado: number;
  destino: string;
  data: string;
  status: string;
  signature: string;
  externalId: string;
  /** The payment's receipt, when its entry recorded one. */
  comprovante?: Receipt;
  /** The value in reais when the movement happened, when it is known. */
  valorReais?: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const has = (d: Rec, k: string) => d[k] !== undefined && d[k] !== null && d[k] !== '';

/** Symbol of a mint for swap entries: SOL or a known token's, else "Token". */
export function mintName(mint: string, quiraMint: string): string {
  if (mint === WSOL_MINT) return 'SOL';
  return symbolsByMint(quiraMint)[mint] ?? 'Token';
}

/** Decimals of a swap side's base units by its symbol; 0 for an unknown one. */
function swapDecimals(symbol: string): number {
  if (symbol === 'SOL') return SOL_DECIMALS;
  return TOKENS[symbol as keyof typeof TOKENS]?.decimals ?? 0;
}

/** Either recorded shape (flat local entry or nested service record) as a display item. */
export function normalizarHistoricoLocal(entry: unknown, quiraMint: string): DisplayItem {
  const e = isRec(entry) ? entry : {};
  const d = isRec(e.data) ? e.data : e;
  const type = text(e.type) || 'unknown';
  const item: DisplayItem = {
    id: text(e.id),
    tipo: '',
    dir: 'event',
    moeda: text(d.moeda),
    valor: num(d.valor),
    moedaEnviada: text(d.moedaEnviada),
    valorEnviado: num(d.valorEnviado),
    destino: text(d.destino),
    data: text(e.timestamp) || text(d.timestamp),
    status: text(e.status) || text(d.status) || 'sucesso',
    signature: text(d.signature),
    externalId: text(d.externalId),
  };
  const reais = num(d.valorReais);
  if (reais > 0) item.valorReais = reais;
  if (type === 'swap') {
    if (!has(d, 'moedaEnviada') && has(d, 'fromMint')) item.moedaEnviada = mintName(text(d.fromMint), quiraMint);
    if (!has(d, 'moeda') && has(d, 'toMint')) item.moeda = mintName(text(d.toMint), quiraMint);
    if (!has(d, 'valorEnviado') && has(d, 'inAmount')) item.valorEnviado = num(d.inAmount) / 10 ** swapDecimals(item.moedaEnviada);
    if (!has(d, 'valor') && has(d, 'outAmount')) item.valor = num(d.outAmount) / 10 ** swapDecimals(item.moeda);
  }
  const acao = text(d.acao);
  const [dir, title] = ((): [Dir, string] => {
    switch (type) {
      case 'swap': return ['swap', `Swap ${item.moedaEnviada} → ${item.moeda}`];
      case 'deposit': return ['recv', PIX_DEPOSIT_TITLE];
      case 'receive': return ['recv', `Recebido ${item.moeda}`];
      case 'send':
      case 'payment': return ['sent', `Enviado ${item.moeda}`];
      case 'lightning': return ['sent', 'Pagamento Lightning'];
      case 'loan': return ['event', `Empréstimo: ${acao || 'atualização'}`];
      case 'tokenization': return ['event', `Tokenização: ${acao || 'operação'}`];
      default: return ['event', 'Operação da carteira'];
    }
  })();
  item.dir = dir;
  item.tipo = text(d.descricao) || title;
  const receipt = readReceipt(d.comprovante);
  if (receipt) item.comprovante = receipt;
  return item;
}

export type { ChainContext } from '../core/chain-history';

export function knownMints(quiraMint: string): Record<string, string> {
  return symbolsByMint(quiraMint);
}

function chainItem(m: ChainMovement): DisplayItem {
  const recv = m.amount > 0;
  return {
    id: '',
    tipo: `${recv ? 'Recebido' : 'Enviado'} ${m.symbol}`,
    dir: recv ? 'recv' : 'sent',
    moeda: m.symbol,
    valor: Math.abs(m.amount),
    moedaEnviada: '',
    valorEnviado: 0,
    destino: '',
    data: m.time,
    status: 'sucesso',
    signature: m.signature,
    externalId: '',
  };
}

/** The wallet's balance changes in one jsonParsed transaction as display items: tokens, then SOL. */
export function chainTransactionItems(signature: string, tx: unknown, ctx: ChainContext): DisplayItem[] {
  return walletMovements(signature, tx, ctx).map(chainItem);
}

/**
 * Local items first, then the chain items of every transaction whose signature no local
 * entry carries (a local entry already stands for it, with its amount without fee).
 */
export function joinHistory(local: DisplayItem[], chain: Array<{ signature: string; tx: unknown }>, ctx: ChainContext): DisplayItem[] {
  const localSigs = new Set(local.map((i) => i.signature).filter(Boolean));
  const landed = new Map<string, string>();
  const out = [...local];
  for (const { signature, tx } of chain) {
    if (localSigs.has(signature)) {
      const outcome = chainOutcome(tx);
      if (outcome) landed.set(signature, outcome);
      continue;
    }
    out.push(...chainTransactionItems(signature, tx, ctx));
  }
  // A send recorded as pending (no confirmation within the polling window) that the chain has
  // since executed shows its real outcome.
  return out.map((i) => (i.status === STATUS_PENDING && landed.has(i.signature) ? { ...i, status: landed.get(i.signature)! } : i));
}

export const STATUS_PENDING = 'pendente';

/** "sucesso" or "falhou" for a transaction the chain returned, null when it cannot tell. */
function chainOutcome(tx: unknown): string | null {
  if (!isRec(tx) || !isRec(tx.meta)) return null;
  return tx.meta.err == null ? 'sucesso' : 'falhou';
}

/**
 * One row per movement: when the wallet's own record of a transfer ("Enviado QUIRA") and the
 * feature that made it (a PIX payout, a loan's collateral) both carry its signature, the
 * feature's row, which says what the transfer was for, stands for both. Likewise the entry
 * recorded with a payment's receipt stands for the holder's own record of the same movement
 * (the wallet's send, the desktop service's swap).
 */
export function oneRowPerSignature(items: DisplayItem[]): DisplayItem[] {
  const plainSend = (i: DisplayItem) => i.dir === 'sent' && i.tipo === `Enviado ${i.moeda}` && !i.comprovante;
  const described = new Set(items.filter((i) => i.signature && !plainSend(i)).map((i) => i.signature));
  // A movement off the chain (a Lightning payment) is known by its id in the other service.
  const key = (i: DisplayItem) => `${i.dir}|${i.signature || i.externalId}`;
  const withReceipt = new Set(items.filter((i) => (i.signature || i.externalId) && i.comprovante).map(key));
  return items.filter((i) => {
    if (plainSend(i) && described.has(i.signature)) return false;
    return !(!i.comprovante && (i.signature || i.externalId) && withReceipt.has(key(i)));
  });
}

export function filterItems(items: DisplayItem[], filter: string): DisplayItem[] {
  if (filter === 'send') return items.filter((i) => i.dir === 'sent');
  if (filter === 'swap') return items.filter((i) => i.dir === 'swap');
  return items;
}

/**
 * Newest first. Items whose time cannot be read compare equal to everything, so a plain
 * comparator would not be a consistent order; they keep their list position instead and
 * the dated items are sorted around them.
 */
export function sortItems(items: DisplayItem[]): DisplayItem[] {
  const times = items.map((i) => (i.data ? Date.parse(i.data) : NaN));
  const datedIdx = items.map((_, k) => k).filter((k) => Number.isFinite(times[k]));
  const sorted = [...datedIdx].sort((a, b) => times[b] - times[a] || a - b);
  const out = [...items];
  datedIdx.forEach((slot, n) => (out[slot] = items[sorted[n]]));
  return out;
}

// Made on first use: the first Intl formatter of a page loads its locale data (about 10 ms),
// which the first screens, showing no amounts, should not wait for.
let brl: Intl.NumberFormat | null = null;

/** An amount with its asset: "R$ 25,00" (reais always with centavos), "0,01 SOL", "1.500 sats" (sats only outside swaps). */
export function amountWithAsset(value: number, moeda: string, inSwap = false): string {
  if (moeda === 'QUIRA') return `R$ ${formatBrazilian(Math.abs(value), 2, '0,00')}`;
  brl ??= new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 0, maximumFractionDigits: 3, useGrouping: true });
  const n = brl.format(Math.abs(value));
  if (moeda === 'BTC' && !inSwap) return `${n} sats`;
  return moeda ? `${n} ${moeda}` : n;
}

export interface RowView {
  icon: string;
  amount: string;
  tone: 'green' | 'red' | 'neutral';
  /** A transfer's status when it is not a plain success (e.g. not confirmed yet), else "". */
  note: string;
  /** The value in reais at the time ("R$ 1.234,56"), else "". */
  reais: string;
}

export const PENDING_NOTE = 'Pendente: ainda não confirmado pela rede';

/** The status line of a transfer row: nothing for a success, a clear word otherwise. */
function transferNote(status: string): string {
  if (!status || status === 'sucesso') return '';
  return status === STATUS_PENDING ? PENDING_NOTE : status;
}

export function rowView(item: DisplayItem): RowView {
  const reais = item.valorReais !== undefined && item.valorReais > 0 && item.moeda !== 'QUIRA' ? `R$ ${formatBrazilian(item.valorReais, 2, '0,00')}` : '';
  return { ...rowParts(item), reais };
}

/** Sats on both sides of a swap between the wallet's own Lightning and on-chain balances. */
const networkSwap = (item: DisplayItem) => item.moeda === 'BTC' && item.moedaEnviada === 'BTC';

function rowParts(item: DisplayItem): Omit<RowView, 'reais'> {
  if (item.dir === 'swap') {
    if (item.status !== 'sucesso') return { icon: '✗', amount: 'Falhou', tone: 'red', note: '' };
    return {
      icon: '✓',
      amount: `${amountWithAsset(item.valorEnviado, item.moedaEnviada, !networkSwap(item))} → ${amountWithAsset(item.valor, item.moeda, !networkSwap(item))}`,
      tone: 'green',
      note: '',
    };
  }
  if (item.dir === 'event') {
    // An amount in reais reads as reais here too; other assets as recorded.
    const amount = !(item.moeda && item.valor > 0) ? item.status || 'registrado'
      : item.moeda === 'QUIRA' ? amountWithAsset(item.valor, 'QUIRA') : `${item.valor} ${item.moeda}`;
    return { icon: '•', amount, tone: 'neutral', note: '' };
  }
  const note = transferNote(item.status);
  if (item.dir === 'recv') return { icon: '↓', amount: '+' + amountWithAsset(item.valor, item.moeda), tone: 'green', note };
  return { icon: '↑', amount: '-' + amountWithAsset(item.valor, item.moeda), tone: 'red', note };
}

/** "14/05, 15:32" in the device's time zone, or "--". */
export function rowDate(iso: string): string {
  const t = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return '--';
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The reais recorded with each stored entry, by its id (the display items keep the id); 0 included. */
export function reaisById(entries: unknown[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of entries) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const entry = e as Record<string, unknown>;
    if (typeof entry.id !== 'string' || !entry.id) continue;
    const detail = entry.data && typeof entry.data === 'object' && !Array.isArray(entry.data) ? (entry.data as Record<string, unknown>) : entry;
    const v = detail.valorReais;
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out.set(entry.id, v);
  }
  return out;
}
