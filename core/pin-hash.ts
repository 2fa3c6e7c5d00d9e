/**
 * PIN hashing, PIN checks and the seed password built from the stored PIN hash.
 * Pure: the stored text and the device secret are passed in; storage is the caller's.
 *
 * The PIN hash is keyed with the device secret: an unkeyed SHA-256 of four digits is
 * reversed with a 10 000-entry table.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

/** Marks seed-password derivation version 4; exactly six characters. */
export const VERSION_TAG = 'qvkd4:';
export const SEED_PASSWORD_SEPARATOR = '|';
/** Stored PIN texts shorter than this are the legacy base64 form. */
export const LEGACY_PIN_MAX_LENGTH = 31;

export const WEAK_PINS: ReadonlySet<string> = new Set([
  '0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999',
  '1234', '4321', '1230', '0123', '1212', '2121', '1313', '3131', '0001', '1000',
  '9876', '5678', '0987', '2580',
]);

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

/** Comparison whose time does not depend on where the texts first differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** HMAC-SHA256(key = UTF-8 of the device secret, message = PIN), lowercase hex (64 chars). */
export async function hashPin(pin: string, deviceSecret: string): Promise<string> {
  return toHex(hmac(sha256, encoder.encode(deviceSecret), encoder.encode(pin)));
}

/** The unkeyed SHA-256 hex that older installs stored. */
function legacySha256(pin: string): string {
  return toHex(sha256(encoder.encode(pin)));
}

export interface PinCheck {
  ok: boolean;
  /** When set, the caller stores this text in place of the old one (and re-encrypts the seed). */
  upgradeTo?: string;
}

/**
 * Checks a typed PIN against the stored text: the keyed hash, an older unkeyed SHA-256
 * hash or the legacy base64 PIN. Never throws; anything unreadable answers not ok.
 */
export async function checkPin(pin: string, stored: string | null, deviceSecret: string): Promise<PinCheck> {
  try {
    if (typeof pin !== 'string' || typeof stored !== 'string' || stored === '') return { ok: false };
    if (stored.length <= LEGACY_PIN_MAX_LENGTH) {
      const typed = strictDecoder.decode(base64.decode(stored));
      if (!sameText(typed, pin)) return { ok: false };
      return { ok: true, upgradeTo: await hashPin(pin, deviceSecret) };
    }
    const keyed = await hashPin(pin, deviceSecret);
    if (sameText(keyed, stored)) return { ok: true };
    if (sameText(legacySha256(pin), stored.toLowerCase())) return { ok: true, upgradeTo: keyed };
    return { ok: false };
  } catch {
    return { ok: false };
  }
}

/** Weak: not exactly four digits, or one of the 24 easily guessed PINs. */
export function isPinWeak(pin: string): boolean {
  if (typeof pin !== 'string' || !/^\d{4}$/.test(pin)) return true;
  return WEAK_PINS.has(pin);
}

export interface SeedPasswordSettings {
  interimPassword: string;
  deviceSecretFallback: string;
}

/**
 * The seed password. Without a stored PIN it is the interim password; otherwise
 * VERSION_TAG + first 16 chars of the stored PIN text + separator + first 16 chars of the
 * device secret (or the fallback). It changes whenever the stored PIN text changes, so a
 * caller that replaces the stored text must re-encrypt the seed record.
 */
export function buildSeedPassword(
  storedPinText: string | null,
  deviceSecret: string | null,
  settings: SeedPasswordSettings,
): string {
  if (!storedPinText) return settings.interimPassword;
  const secret = deviceSecret ? deviceSecret : settings.deviceSecretFallback;
  return VERSION_TAG + storedPinText.slice(0, 16) + SEED_PASSWORD_SEPARATOR + secret.slice(0, 16);
}
