// Moving the encrypted phrase to another seed password, through the wallet's custody.
import { custody } from './custody-choice';

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** @throws when the record could not be moved to newPassword (nothing changed then). */
export async function reEncryptVault(oldPassword: string, newPassword: string): Promise<void> {
  await custody().protect(oldPassword, newPassword);
}

/**
 * True when the record opens with this password. On the desktop the service also moves a
 * record still under the interim password to it (that is what its migration endpoint does).
 */
export async function vaultOpensWith(password: string): Promise<boolean> {
  return custody().opensWith(password);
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
