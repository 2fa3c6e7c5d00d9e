/**
 * A PIN created while the protected store was failing is keyed with the build fallback, which is
 * public: its seed password then rests on four digits alone. After the next correct PIN, the PIN
 * hash and the vault move under a real device secret, once the protected store keeps one. The
 * order keeps every stop safe: the secret is stored first (a PIN still under the fallback is
 * recognised by verificarPinHash), then the vault moves, and only then the stored PIN text.
 */
import { secretStore, type SecretStore } from '../../platform/secret-store';
import { aviso } from '../../shell/toast';
import { DEVICE_SECRET_KEY, newDeviceSecret } from '../custody/device-secret';
import { hashPin } from '../../core/pin-hash';
import { isKeyedWithFallback } from './pin';
import { storePin, storedPin } from '../custody/pin-store';
import { errorText, moveVaultTo, reEncryptVault } from '../custody/pin-vault';
import { currentDeviceSecret, seedPasswordUnder, setDeviceSecret, setPinUnderFallback } from '../custody/seed-password';

export const MSG_STORE_UNAVAILABLE =
  'O armazenamento protegido deste aparelho está indisponível: seu PIN está com proteção reduzida. Tentaremos protegê-lo de novo no próximo desbloqueio.';

export type RekeyOutcome = 'not-needed' | 'done' | 'store-unavailable' | 'vault-refused';

const errName = (e: unknown) => (e instanceof Error ? e.name : 'erro');

/**
 * The device secret in use; else the one the protected store holds now, or a new one it was
 * seen to keep (in use from here on). Null when the store cannot be read or keeps nothing; a
 * secret it holds but failed to hand over at start-up is never overwritten. Never throws.
 */
export async function keepDeviceSecret(secrets: SecretStore = secretStore()): Promise<string | null> {
  const held = currentDeviceSecret();
  if (held) return held;
  try {
    let secret = await secrets.get(DEVICE_SECRET_KEY);
    if (!secret?.trim()) {
      secret = newDeviceSecret();
      await secrets.set(DEVICE_SECRET_KEY, secret);
      if ((await secrets.get(DEVICE_SECRET_KEY)) !== secret) throw new Error('not kept');
    }
    setDeviceSecret(secret);
    return currentDeviceSecret();
  } catch (e) {
    console.error('[PIN] Armazenamento protegido indisponível:', errName(e));
    return null;
  }
}

/** Runs after a correct PIN; tells the user when the store keeps no secret. Never throws. */
export async function rekeyFallbackPin(pin: string, secrets: SecretStore = secretStore()): Promise<RekeyOutcome> {
  const oldText = storedPin();
  if (!oldText || !(await isKeyedWithFallback(pin, oldText))) return 'not-needed';
  // Until the new PIN text is stored, the PIN and the vault stay under the fallback.
  setPinUnderFallback(true);
  const secret = await keepDeviceSecret(secrets);
  if (!secret) {
    aviso(MSG_STORE_UNAVAILABLE, 'warning');
    return 'store-unavailable';
  }
  try {
    const newText = await hashPin(pin, secret);
    const oldPassword = seedPasswordUnder(oldText, null);
    const newPassword = seedPasswordUnder(newText, secret);
    if (!(await moveVaultTo([oldPassword], newPassword, '[PIN]'))) return 'vault-refused';
    try {
      storePin(newText);
    } catch (e) {
      console.error('[PIN] Falha ao gravar o PIN protegido:', errName(e));
      await reEncryptVault(newPassword, oldPassword).catch((err) => console.error('[PIN] Falha ao desfazer:', errorText(err)));
      return 'vault-refused';
    }
  } catch (e) {
    console.error('[PIN] Nova chave do PIN adiada:', errorText(e));
    return 'vault-refused';
  }
  setPinUnderFallback(false);
  console.log('[PIN] PIN protegido com o segredo do dispositivo');
  return 'done';
}
