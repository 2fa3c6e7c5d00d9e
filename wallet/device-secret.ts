import type { KvStore } from '../platform/kv';
import type { SecretStore } from '../platform/secret-store';

export const DEVICE_SECRET_KEY = 'qv_device_secret';

export function newDeviceSecret(): string {
  const b = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The install's device secret, held in the protected store. A secret left in the plain store by
 * an earlier install is moved over (and removed from the plain store only once the protected
 * write succeeded); otherwise a new one is made. Null when no protected store accepts it.
 */
export async function ensureDeviceSecret(kv: KvStore, secrets: SecretStore): Promise<string | null> {
  try {
    const held = await secrets.get(DEVICE_SECRET_KEY);
    if (held) return held;
  } catch {
    /* fall through: try to (re)create below */
  }
  const legacy = kv.get(DEVICE_SECRET_KEY);
  const secret = legacy && legacy.trim() ? legacy.trim() : newDeviceSecret();
  try {
    await secrets.set(DEVICE_SECRET_KEY, secret);
  } catch (e) {
    console.error('[PIN] Armazenamento protegido indisponível:', e instanceof Error ? e.name : 'erro');
    // Keep using the legacy secret in place rather than lose access to the wallet it protects.
    return legacy && legacy.trim() ? legacy.trim() : null;
  }
  if (legacy) kv.remove(DEVICE_SECRET_KEY);
  return secret;
}
