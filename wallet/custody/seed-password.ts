/**
 * The seed password of this install, read afresh at every use, and the device secret it is
 * built from (loaded once at start-up from the protected store and kept only in memory).
 */
import { storedPin } from './pin-store';
import { buildSeedPassword } from '../../core/pin-hash';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../../platform/config';

let deviceSecret: string | null = null;
// A PIN made while the protected store failed is keyed with the build fallback, even once a real
// secret is held (a re-key that stopped half-way): its seed password is built the same way.
let pinUnderFallback = false;

export function setPinUnderFallback(on: boolean): void {
  pinUnderFallback = on;
}

export function isPinUnderFallback(): boolean {
  return pinUnderFallback || deviceSecret === null;
}

export function setDeviceSecret(secret: string | null): void {
  deviceSecret = secret && secret.trim() ? secret.trim() : null;
}

/** The device secret as loaded at start-up; null when none could be read. */
export function currentDeviceSecret(): string | null {
  return deviceSecret;
}

/** The key of the PIN hash: the device secret, or the build fallback when none is readable. */
export function pinHashKey(): string {
  return pinUnderFallback ? DEVICE_SECRET_FALLBACK : (deviceSecret ?? DEVICE_SECRET_FALLBACK);
}

const SETTINGS = { interimPassword: INTERIM_PASSWORD, deviceSecretFallback: DEVICE_SECRET_FALLBACK };

/** The seed password that a given stored PIN text gives (interim password when none). */
export function seedPasswordFor(storedPin: string | null): string {
  return buildSeedPassword(storedPin || null, pinUnderFallback ? null : deviceSecret, SETTINGS);
}

/** The seed password a stored PIN text gives under a given device secret (null: the fallback). */
export function seedPasswordUnder(storedPin: string, secret: string | null): string {
  return buildSeedPassword(storedPin, secret, SETTINGS);
}

/** The current seed password, from the stored PIN text; never stored, never logged. */
export function passwordTemp(): string {
  return seedPasswordFor(storedPin());
}
