/** Importing an existing phrase, and the way back to the welcome screen. */
import { app } from '../shell/state';
import { isNative } from '../platform/runmode';
import { aviso } from '../shell/toast';
import { mostrarTela } from '../shell/screens';
import { byId } from '../shell/dom';
import { custody } from './custody-choice';
import { CustodyRefused } from './custody';
import { passwordTemp } from './seed-password';
import { ACCEPTED_WORD_COUNTS, contarPalavras, mensagemContagemInvalida, normalizarSeedImport } from './onboarding-rules';
import { PENDING_KEY, PUBKEY_KEY, SEED_CONFIRMED_KEY, TOKEN_KEY, removeKeys, setKey } from './onboarding-keys';
import { avancarParaPin } from './onboarding-pin';

/**
 * Takes the phrase typed in the import field through to the PIN step. The text is normalised and
 * its words counted, custody imports it under passwordTemp(), and the returned address and
 * optional token are kept before the PIN screen opens. A module flag admits one import at a time,
 * and an empty phrase or a wrong word count ends in a toast before any key is written.
 */
const NATIVE_TOAST_DELAY_MS = 100;

export function abrirImportar(): void {
  mostrarTela('screen-import');
}

export function voltarWelcome(): void {
  mostrarTela('screen-welcome');
}

let importing = false;

export async function processarImport(): Promise<void> {
  if (importing) return;
  const field = byId<HTMLTextAreaElement>('importSeedInput');
  let phrase = normalizarSeedImport(field?.value ?? '');
  if (!phrase) {
    aviso('Cole sua seed');
    return;
  }
  const count = contarPalavras(phrase);
  if (!ACCEPTED_WORD_COUNTS.has(count)) {
    aviso(mensagemContagemInvalida(count));
    return;
  }
  if (field) field.value = '';
  setKey(PENDING_KEY, '1');
  setKey(SEED_CONFIRMED_KEY, '1');
  // No await separates this from the check at the top, so a second tap cannot start another
  // import.
  importing = true;
  // The phone shell shows a toast raised during the screen change late; this one waits for it.
  const later = (text: string) => (isNative() ? setTimeout(() => aviso(text), NATIVE_TOAST_DELAY_MS) : aviso(text));
  try {
    let publicKey: string;
    let token: string | undefined;
    try {
      ({ publicKey, token } = await custody().importPhrase(phrase, passwordTemp()));
    } catch (e) {
      removeKeys(PENDING_KEY, SEED_CONFIRMED_KEY);
      // Only a custody refusal shows its own message; other errors get the general text.
      later(e instanceof CustodyRefused ? e.message : 'Erro ao importar');
      return;
    }
    // setKey logs a refused write and goes on, so the address is held in memory even when storage
    // is full.
    app.addr = publicKey;
    setKey(PUBKEY_KEY, publicKey);
    if (token) setKey(TOKEN_KEY, token);
    later('Carteira importada!');
    avancarParaPin();
  } finally {
    phrase = '';
    importing = false;
  }
}
