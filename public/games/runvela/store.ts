// The game's two keys; this module is their only reader and writer.
import type { KvStore } from '../../../platform/kv';

export const BEST_KEY = 'runvela.best';
export const MUTED_KEY = 'runvela.muted';

/** The record; 0 when absent or not a whole non-negative number. */
export function readBest(store: KvStore): number {
  const text = store.get(BEST_KEY);
  if (text == null || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return 0;
  const n = Math.floor(Number(text));
  return Number.isSafeInteger(n) ? n : 0;
}

export function writeBest(store: KvStore, best: number): void {
  try {
    store.set(BEST_KEY, String(best));
  } catch {
    // A full or refused store: the record lives on for this page only.
  }
}

export const readMuted = (store: KvStore): boolean => store.get(MUTED_KEY) === '1';

export function writeMuted(store: KvStore, muted: boolean): void {
  try {
    store.set(MUTED_KEY, muted ? '1' : '0');
  } catch {
    // as above
  }
}
