// The device's record of promises sent and received, and its promise counter. The ledger is read
// and written whole; every change goes through one queue so that a change waiting on a signature
// never overwrites another made meanwhile.
import type { KvStore } from '../platform/kv';
import { MAX_PENDING_SATS, PromiseError, readPromiseCode, signedFields, type PromisePayload } from './promise-code';

export const LEDGER_KEY = 'qvmorvale_emergency_ledger_v1';
export const SEQUENCE_KEY = 'qvmorvale_emergency_sequence_v1';
export const LEDGER_CAP = 100;

export type Direction = 'sent' | 'received';
export type EntryStatus = 'pending' | 'ready_to_settle';

export interface LedgerEntry {
  direction: Direction;
  status: EntryStatus;
  payload: PromisePayload;
  code: string;
}

export type { KvStore };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored ledger, newest first. A value that does not parse reads as empty; rows that are
 * not entries at all are skipped so one damaged row cannot break the whole screen. */
export function loadLedger(kv: KvStore): LedgerEntry[] {
  const text = kv.get(LEDGER_KEY);
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is LedgerEntry => isObject(e) && isObject(e.payload));
}

/** Writes the first 100 entries and answers what was written. Throws when storage refuses. */
export function saveLedger(kv: KvStore, entries: readonly LedgerEntry[]): LedgerEntry[] {
  const kept = entries.slice(0, LEDGER_CAP);
  kv.set(LEDGER_KEY, JSON.stringify(kept));
  return kept;
}

const amountOf = (e: LedgerEntry): number => {
  const n = e.payload.amountSats;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

/** Sats of this device's sent promises still pending, expired ones included. */
export function pendingSentTotal(entries: readonly LedgerEntry[]): number {
  let sum = 0;
  for (const e of entries) if (e.direction === 'sent' && e.status === 'pending') sum += amountOf(e);
  return sum;
}

export function exceedsPendingLimit(entries: readonly LedgerEntry[], amount: number): boolean {
  return pendingSentTotal(entries) + amount > MAX_PENDING_SATS;
}

/** Valid up to and including its expiry instant; a non-numeric expiry is never valid. */
export function isExpired(payload: PromisePayload, now: number): boolean {
  const exp = payload.expiresAt;
  return typeof exp !== 'number' || !(exp >= now);
}

/** Every pending entry not yet expired becomes ready to settle; expired ones stay pending. */
export function markReadyToSettle(entries: readonly LedgerEntry[], now: number): LedgerEntry[] {
  return entries.map((e) =>
    e.status === 'pending' && !isExpired(e.payload, now) ? { ...e, status: 'ready_to_settle' } : e,
  );
}

export function hasPromiseId(entries: readonly LedgerEntry[], id: unknown): boolean {
  return entries.some((e) => e.payload.id === id);
}

/** The last sequence used here; absent (or unreadable) means 0. */
export function readSequence(kv: KvStore): number {
  const text = kv.get(SEQUENCE_KEY);
  return text && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export function writeSequence(kv: KvStore, sequence: number): void {
  kv.set(SEQUENCE_KEY, String(sequence));
}

/**
 * Puts a new sent entry first and keeps its sequence number. The number is written first: a
 * stored promise whose number was lost would see it reused. If the ledger then refuses the
 * entry, the number goes back, so a failed creation consumes none. Throws what the store throws.
 */
export function recordSent(kv: KvStore, entry: LedgerEntry, entries: readonly LedgerEntry[]): void {
  const previous = kv.get(SEQUENCE_KEY);
  writeSequence(kv, entry.payload.sequence);
  try {
    saveLedger(kv, [entry, ...entries]);
  } catch (e) {
    if (previous === null) kv.remove(SEQUENCE_KEY);
    else kv.set(SEQUENCE_KEY, previous);
    throw e;
  }
}

export const RECEIVE_MSG = {
  noWallet: 'Desbloqueie sua carteira antes de receber',
  otherWallet: 'Esta promessa foi assinada para outra carteira Morvale',
  replay: 'Esta promessa já foi registrada neste aparelho',
} as const;

/**
 * Every check a received code passes before it is recorded, in order: the code itself, then this
 * wallet as its recipient, then that its id is new here. Answers the entry to put first.
 */
export function admitReceived(code: string, now: number, myId: string, entries: readonly LedgerEntry[]): LedgerEntry {
  const payload = readPromiseCode(code, now);
  if (!myId) throw new PromiseError(RECEIVE_MSG.noWallet);
  if (payload.recipient !== myId) throw new PromiseError(RECEIVE_MSG.otherWallet);
  if (hasPromiseId(entries, payload.id)) throw new PromiseError(RECEIVE_MSG.replay);
  // Only the signed fields are kept: anything else in the payload was never vouched for.
  return { direction: 'received', status: 'pending', payload: signedFields(payload), code: code.trim() };
}

/** Runs tasks one after another, each starting when the previous one has settled. */
export function serialQueue(): <T>(task: () => Promise<T> | T) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** The ledger of one store with its mutation queue. */
export function createLedger(kv: KvStore) {
  const enqueue = serialQueue();
  return {
    kv,
    load: () => loadLedger(kv),
    save: (entries: readonly LedgerEntry[]) => saveLedger(kv, entries),
    /** Runs a read-check-write step alone; the step reads the ledger itself, inside. */
    mutate: enqueue,
  };
}
export type Ledger = ReturnType<typeof createLedger>;
