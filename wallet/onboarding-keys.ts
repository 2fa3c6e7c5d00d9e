/** The persistent keys of onboarding and tolerant writes to them. */
import { kv } from '../platform/kv';

export const PENDING_KEY = 'qv_onboarding_pending';
export const SEED_CONFIRMED_KEY = 'qv_onboarding_seed_confirmed';
export const TOKEN_KEY = 'qv_onboarding_token';
export const CURRENCY_KEY = 'qv_currency';
export const TOS_KEY = 'qv_tos_aceito';
export const PUBKEY_KEY = 'qv_pubkey';

/** A refused write (storage full) is logged; the step it belongs to goes on. */
export function setKey(key: string, value: string): void {
  try {
    kv().set(key, value);
  } catch (e) {
    console.warn('[QV] Falha ao gravar', key + ':', e instanceof Error ? e.name : 'erro');
  }
}

export function removeKeys(...keys: string[]): void {
  for (const k of keys) {
    try {
      kv().remove(k);
    } catch {
      /* nothing to undo */
    }
  }
}

export function getKey(key: string): string | null {
  try {
    return kv().get(key);
  } catch {
    return null;
  }
}
