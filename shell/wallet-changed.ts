/**
 * The page remembers the address of its wallet (qv_pubkey). When the wallet's holder (on the
 * desktop, the local service) reports another one, the wallet was replaced behind the page's
 * back: the page must not adopt it silently (deposits would go to someone else's phrase), so it
 * asks the user which to use.
 */
import { confirmar } from '../platform/dialogs';
import { bidiSafe } from './outside-text';

export type WalletChoice = 'unlock-held' | 'restore';

export function changedWalletText(known: string, held: string): string {
  return (
    `O serviço local guarda outra carteira (${bidiSafe(held)}), não a que este aparelho conhecia (${bidiSafe(known)}).\n\n` +
    'OK: desbloquear a carteira guardada no serviço.\n' +
    'Cancelar: restaurar a sua carteira pela frase de recuperação.'
  );
}

/** Null when nothing changed; otherwise the user's choice. */
export async function checkHeldWallet(known: string | null, held: string): Promise<WalletChoice | null> {
  if (!known || known === held) return null;
  return (await confirmar(changedWalletText(known, held))) ? 'unlock-held' : 'restore';
}
