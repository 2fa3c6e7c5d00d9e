// The stored PIN hash has one owner: this module. Others ask it whether a PIN exists or what it is.
import { kv, type KvStore } from '../../platform/kv';

export const PIN_KEY = 'qv_pin';

/** The stored PIN text; an empty text counts as none. */
export function storedPin(store: KvStore = kv()): string | null {
  return store.get(PIN_KEY) || null;
}

export function hasPin(store: KvStore = kv()): boolean {
  return storedPin(store) !== null;
}

/** Forgets the PIN (its record was replaced). @throws when the store refuses. */
export function forgetPin(): void {
  kv().remove(PIN_KEY);
}

/** @throws when the store refuses the write (storage full). */
export function storePin(text: string): void {
  kv().set(PIN_KEY, text);
}
