// The user's display currency as stored: this module is the key's one owner.
import { kvGet, kvSet } from '../platform/kv';

const CURRENCY_KEY = 'qv_currency';

/** The chosen currency code as stored (any case), or null before the choice or with no store. */
export function storedCurrency(): string | null {
  try {
    return kvGet(CURRENCY_KEY) || null;
  } catch {
    return null;
  }
}

/** A refused write (storage full) is logged; the choice still holds for this session. */
export function storeCurrency(code: string): void {
  try {
    kvSet(CURRENCY_KEY, code);
  } catch (e) {
    console.warn('[QV] Falha ao gravar', CURRENCY_KEY + ':', e instanceof Error ? e.name : 'erro');
  }
}
