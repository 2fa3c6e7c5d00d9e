/**
 * The local history list (newest 200 entries, oldest first in the store). The store is
 * injected so the same logic runs against the page's storage or a memory store in tests.
 */
import type { KvStore } from '../../platform/kv';

export const HISTORY_KEY = 'qv_history';
export const HISTORY_MAX = 200;

export interface HistoryEntry {
  id: string;
  timestamp: string;
  type: string;
  moeda: string;
  valor: number;
  destino: string;
  signature: string;
  externalId: string;
  acao: string;
  descricao: string;
  moedaEnviada: string;
  valorEnviado: number;
  status: string;
  /** The payment's receipt, kept as recorded (read back with `readReceipt`). */
  comprovante?: Record<string, unknown>;
  /** The movement's value in reais at the time it was recorded; absent when no price was known. */
  valorReais?: number;
}

/** What a caller may give; id and timestamp are always made here. */
export type HistoryInput = Partial<Omit<HistoryEntry, 'id' | 'timestamp'>> & Record<string, unknown>;

export interface HistoryOptions {
  now?: () => Date;
  log?: (...args: unknown[]) => void;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(n: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n));
  let out = '';
  for (const b of bytes) out += BASE36[b % 36];
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown, fallback: string) => (v == null ? fallback : String(v));
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The stored list (its newest 200); anything unreadable counts as empty, non-object items are skipped. */
export function readHistory(store: KvStore): HistoryEntry[] {
  let raw: string | null;
  try {
    raw = store.get(HISTORY_KEY);
  } catch {
    return [];
  }
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    const kept = list.slice(-HISTORY_MAX).filter((e): e is HistoryEntry => !!e && typeof e === 'object' && !Array.isArray(e));
    // A list longer than the store keeps (written by an older version) is cut to the entries the
    // next write would keep, now: otherwise every read parses all of it again.
    if (list.length > HISTORY_MAX) trimStored(store, kept);
    return kept;
  } catch {
    return [];
  }
}

function trimStored(store: KvStore, kept: HistoryEntry[]): void {
  try {
    store.set(HISTORY_KEY, JSON.stringify(kept));
  } catch {
    // a store that refuses the write is cut at a later one; this read has its entries
  }
}

/** Builds the full 13-field entry from what the caller gave. */
export function buildHistoryEntry(partial: HistoryInput, now: Date = new Date()): HistoryEntry {
  const p = partial ?? {};
  const reais = typeof p.valorReais === 'number' && Number.isFinite(p.valorReais) && p.valorReais >= 0 ? p.valorReais : null;
  return {
    id: 'tx_' + now.getTime() + '_' + randomBase36(6),
    timestamp: now.toISOString(),
    type: text(p.type, 'unknown') || 'unknown',
    moeda: text(p.moeda, ''),
    valor: num(p.valor),
    destino: text(p.destino, ''),
    signature: text(p.signature, ''),
    externalId: text(p.externalId, ''),
    acao: text(p.acao, ''),
    descricao: text(p.descricao, ''),
    moedaEnviada: text(p.moedaEnviada, ''),
    valorEnviado: num(p.valorEnviado),
    status: text(p.status, 'sucesso') || 'sucesso',
    ...(isObject(p.comprovante) ? { comprovante: p.comprovante } : {}),
    ...(reais !== null ? { valorReais: reais } : {}),
  };
}

/** Appends an entry, keeps the newest 200 and answers the entry even when the write fails. */
export function addLocalHistory(store: KvStore, partial: HistoryInput, opts: HistoryOptions = {}): HistoryEntry {
  const entry = buildHistoryEntry(partial, (opts.now ?? (() => new Date()))());
  const list = readHistory(store);
  list.push(entry);
  const kept = list.length > HISTORY_MAX ? list.slice(list.length - HISTORY_MAX) : list;
  try {
    store.set(HISTORY_KEY, JSON.stringify(kept));
  } catch (err) {
    (opts.log ?? console.error)('[HISTORY-LOCAL] Erro ao salvar:', err instanceof Error ? err.message : err);
  }
  return entry;
}

function timeOf(e: HistoryEntry): number {
  const t = Date.parse(e.timestamp);
  return Number.isNaN(t) ? -Infinity : t;
}

/** Entries of the given type (all when none), newest first; equal times keep stored order. */
export function getHistory(store: KvStore, type?: string): HistoryEntry[] {
  const list = readHistory(store).filter((e) => !type || e.type === type);
  return list
    .map((e, i) => ({ e, i, t: timeOf(e) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.e);
}
