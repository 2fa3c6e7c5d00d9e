/**
 * Checking a typed PIN against the stored one, and upgrading an older stored form (legacy
 * base64 PIN, unkeyed SHA-256) to the keyed hash. The seed password is built from the stored
 * text, so an upgrade first moves the encrypted phrase to the new seed password and only then
 * replaces the stored text: a failure at any step leaves the old form and the old password
 * working, and the upgrade is tried again at the next check.
 */
import { qvLog } from '../../shell/log';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../../platform/config';
import { checkPin, LEGACY_PIN_MAX_LENGTH } from '../../core/pin-hash';
import { isPinUnderFallback, pinHashKey, seedPasswordFor, setPinUnderFallback } from '../custody/seed-password';
import { errorText, moveVaultTo, reEncryptVault } from '../custody/pin-vault';
import { storePin, storedPin } from '../custody/pin-store';

let upgrading: Promise<void> | null = null;

/** Checks a typed PIN against the stored one; never fails (any failure answers false). */
export async function verificarPinHash(pin: string): Promise<boolean> {
  try {
    const stored = storedPin();
    if (!stored) return false;
    const result = await checkPin(pin, stored, pinHashKey());
    if (!result.ok) return recognisedUnderFallback(pin, stored);
    if (result.upgradeTo) await upgradeStoredPin(stored, result.upgradeTo);
    return true;
  } catch (e) {
    qvLog('[PIN] Erro ao verificar hash:', e instanceof Error ? e.name : 'erro');
    return false;
  }
}

/** True when the stored text is this PIN's hash keyed with the build fallback. */
export async function isKeyedWithFallback(pin: string, stored: string): Promise<boolean> {
  if (stored.length <= LEGACY_PIN_MAX_LENGTH) return false;
  const r = await checkPin(pin, stored, DEVICE_SECRET_FALLBACK);
  return r.ok && !r.upgradeTo;
}

/**
 * A PIN keyed with the build fallback while a real secret is held: a re-key that stopped after
 * storing the secret. The PIN stays valid (and its seed password the fallback one) until the
 * re-key completes at this unlock.
 */
async function recognisedUnderFallback(pin: string, stored: string): Promise<boolean> {
  if (isPinUnderFallback() || !(await isKeyedWithFallback(pin, stored))) return false;
  setPinUnderFallback(true);
  return true;
}

/** The same answer as verificarPinHash, for the app's other PIN prompts; counts no attempts. */
export function verificarPin(pin: string): Promise<boolean> {
  return verificarPinHash(pin);
}

/** One upgrade at a time; a later caller waits for the running one. Never throws. */
async function upgradeStoredPin(oldText: string, newText: string): Promise<void> {
  if (upgrading) return upgrading;
  upgrading = runUpgrade(oldText, newText).finally(() => {
    upgrading = null;
  });
  return upgrading;
}

async function runUpgrade(oldText: string, newText: string): Promise<void> {
  if (storedPin() !== oldText) return; // already replaced meanwhile
  const legacy = oldText.length <= LEGACY_PIN_MAX_LENGTH;
  qvLog(legacy ? '[PIN] PIN antigo detectado (base64), migrando...' : '[PIN] Hash sem chave detectado, migrando...');
  const oldPassword = seedPasswordFor(oldText);
  const newPassword = seedPasswordFor(newText);
  let moved = false;
  try {
    // An install whose record never left the interim password is moved in the same step.
    moved = await moveVaultTo([oldPassword, INTERIM_PASSWORD], newPassword);
  } catch (e) {
    moved = false;
    console.warn('[PIN] Migracao do PIN adiada:', errorText(e));
  }
  if (!moved) {
    console.warn('[PIN] Migracao do PIN adiada: o cofre continua com a senha anterior.');
    return;
  }
  try {
    storePin(newText);
    qvLog('[PIN] Migracao para hash concluida');
  } catch (e) {
    // The phrase is under the new password but the stored text could not follow: move it back,
    // or the next start would build a password that no longer opens it.
    console.error('[PIN] Falha ao gravar o PIN migrado:', e instanceof Error ? e.name : 'erro');
    try {
      await reEncryptVault(newPassword, oldPassword);
    } catch (err) {
      console.error('[PIN] Falha ao desfazer a migracao:', errorText(err));
    }
  }
}
