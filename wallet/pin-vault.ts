/**
 * The two things the PIN code asks of whoever holds the encrypted phrase: re-encrypt it
 * under another seed password, and tell whether it opens with one. The phone build asks the
 * wallet module; the desktop build asks the local wallet service.
 */
import { isNative } from '../platform/runmode';
import { answerError, apiPostJson } from '../platform/http';
import { walletModule } from './instance';

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** @throws when the record could not be moved to newPassword (nothing changed then). */
export async function reEncryptVault(oldPassword: string, newPassword: string): Promise<void> {
  if (isNative()) {
    await walletModule().reEncryptWallet(oldPassword, newPassword);
    return;
  }
  const r = await apiPostJson('/api/solana/change-password', { oldPassword, newPassword });
  // A 2xx status whose body is not JSON is not a confirmation.
  if (!r.ok || r.data === null) throw new Error(answerError(r.data) || `HTTP ${r.status}`);
}

/**
 * True when the record opens with this password. On the desktop the service also moves a
 * record still under the interim password to it (that is what its migration endpoint does).
 */
export async function vaultOpensWith(password: string): Promise<boolean> {
  try {
    if (isNative()) return (await walletModule().unlockWallet(password)) === true;
    const r = await apiPostJson('/api/solana/migrate-encryption', { password });
    return r.ok;
  } catch {
    return false;
  }
}

/**
 * Moves the record to newPassword from the first of the candidates it opens with. When every
 * attempt fails, the record may still already be under newPassword (an answer lost after the
 * change went through), so that is checked last. True when the record now opens with it.
 */
export async function moveVaultTo(candidates: string[], newPassword: string, logTag = '[PIN]'): Promise<boolean> {
  for (const old of [...new Set(candidates)]) {
    if (old === newPassword) continue;
    try {
      await reEncryptVault(old, newPassword);
      return true;
    } catch (e) {
      console.warn(logTag, 'Re-encriptação recusada:', errorText(e));
    }
  }
  return vaultOpensWith(newPassword);
}
