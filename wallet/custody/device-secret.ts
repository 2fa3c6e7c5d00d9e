import type { KvStore } from '../../platform/kv';
import type { SecretStore } from '../../platform/secret-store';
import { hasPin } from './pin-store';

export const DEVICE_SECRET_KEY = 'qv_device_secret';
/** Reads of the protected store before it counts as holding nothing (a shell plugin may fail once). */
export const SECRET_READ_ATTEMPTS = 2;
export const SECRET_READ_RETRY_MS = 150;

export function newDeviceSecret(): string {
  const b = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

const clean = (v: string | null | undefined): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
const errName = (e: unknown) => (e instanceof Error ? e.name : 'erro');

export interface DeviceSecretOptions {
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The install's device secret, held in the protected store. A secret left in the plain store by
 * an earlier install is moved over (and removed from the plain store only once the protected
 * write succeeded). A new one is made only while no PIN is stored: the PIN hash and the seed
 * password are built from the secret, so replacing it under an existing PIN would lock the
 * wallet out for good. Null when no secret is readable; callers then use the build fallback,
 * which is also what a PIN made while the protected store was failing was built with.
 */
export async function ensureDeviceSecret(kv: KvStore, secrets: SecretStore, opts: DeviceSecretOptions = {}): Promise<string | null> {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const legacy = clean(kv.get(DEVICE_SECRET_KEY));
  const pinStored = hasPin(kv);

  let readFailed = false;
  for (let attempt = 1; attempt <= SECRET_READ_ATTEMPTS; attempt++) {
    try {
      const held = clean(await secrets.get(DEVICE_SECRET_KEY));
      if (held) {
        // A plain copy of the same secret is a move that stopped half-way: finish it.
        if (legacy === held) kv.remove(DEVICE_SECRET_KEY);
        return held;
      }
      readFailed = false;
    } catch (e) {
      readFailed = true;
      if (attempt === SECRET_READ_ATTEMPTS) console.error('[PIN] Armazenamento protegido ilegível:', errName(e));
    }
    // Nothing read: worth a second look only when something already depends on the secret.
    if (legacy || !pinStored || attempt === SECRET_READ_ATTEMPTS) break;
    await sleep(SECRET_READ_RETRY_MS);
  }

  if (legacy) {
    try {
      await secrets.set(DEVICE_SECRET_KEY, legacy);
    } catch (e) {
      console.error('[PIN] Armazenamento protegido indisponível:', errName(e));
      // Keep using the legacy secret in place rather than lose access to the wallet it protects.
      return legacy;
    }
    kv.remove(DEVICE_SECRET_KEY);
    return legacy;
  }

  if (pinStored) {
    console.error(
      readFailed
        ? '[PIN] Segredo do dispositivo ilegível; nenhum novo é criado enquanto houver um PIN.'
        : '[PIN] Nenhum segredo do dispositivo guardado; o PIN existente segue com o valor de reserva.',
    );
    return null;
  }

  const secret = newDeviceSecret();
  try {
    await secrets.set(DEVICE_SECRET_KEY, secret);
  } catch (e) {
    console.error('[PIN] Armazenamento protegido indisponível:', errName(e));
    return null;
  }
  return secret;
}
