/** Importing an existing phrase, and the way back to the welcome screen. */
import { app } from '../shell/state';
import { isNative } from '../platform/runmode';
import { answerError, apiPostJson } from '../platform/http';
import { aviso } from '../shell/toast';
import { mostrarTela } from '../shell/screens';
import { traduzirErro } from '../shell/errors';
import { byId } from '../shell/dom';
import { walletModule } from './instance';
import { passwordTemp } from './seed-password';
import { ACCEPTED_WORD_COUNTS, contarPalavras, mensagemContagemInvalida, normalizarSeedImport } from './onboarding-rules';
import { PENDING_KEY, PUBKEY_KEY, SEED_CONFIRMED_KEY, TOKEN_KEY, removeKeys, setKey } from './onboarding-keys';
import { avancarParaPin } from './onboarding-pin';

const NATIVE_TOAST_DELAY_MS = 100;

export function abrirImportar(): void {
  mostrarTela('screen-import');
}

export function voltarWelcome(): void {
  mostrarTela('screen-welcome');
}

/**
 * True from just before the import request until its finally block, so a second tap cannot start a
 * parallel import.
 */
let importing = false;

interface ImportAnswer {
  publicKey?: string;
  onboardingToken?: string;
  error?: string;
}

/** A refusal whose toast text is already final. */
class ImportRefused extends Error {}

/**
 * Normalises and counts the pasted words, imports them through importPhrase, then records the
 * address and moves on to PIN creation. Input refused before the request leaves the field and the
 * stored flags untouched, so the user can correct it.
 */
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
  // The phrase leaves the page before the request starts, so after a failed import it has to be
  // pasted again.
  if (field) field.value = '';
  // Both flags are written ahead of the request and removed if it fails. After a success they stay
  // until protegerCarteiraComPin has moved the phrase under the new PIN.
  setKey(PENDING_KEY, '1');
  setKey(SEED_CONFIRMED_KEY, '1');
  importing = true;
  const native = isNative();
  // On native the toast waits 100 ms; elsewhere it appears at once.
  const later = (text: string) => (native ? setTimeout(() => aviso(text), NATIVE_TOAST_DELAY_MS) : aviso(text));
  try {
    let publicKey: string;
    let token: string | undefined;
    try {
      ({ publicKey, token } = await importPhrase(phrase, native));
    } catch (e) {
      removeKeys(PENDING_KEY, SEED_CONFIRMED_KEY);
      // An ImportRefused message is shown as it is. Other errors show their own message on native,
      // while elsewhere they become a general text, so internal ones such as "no answer" do not
      // reach the user.
      later(
        e instanceof ImportRefused
          ? e.message
          : native
            ? (e instanceof Error && e.message) || 'Erro ao importar carteira'
            : 'Erro ao importar',
      );
      return;
    }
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

/**
 * Native imports through the wallet module and yields no token; otherwise the server does it, and
 * its answer is checked field by field before use.
 */
async function importPhrase(mnemonic: string, native: boolean): Promise<{ publicKey: string; token?: string }> {
  const password = passwordTemp();
  if (native) {
    const r = await walletModule().importWallet(mnemonic, password);
    return { publicKey: r.publicKey };
  }
  const r = await apiPostJson<ImportAnswer>('/api/solana/import', { password, mnemonic });
  const d = r.data;
  if (!d) throw new Error('no answer');
  // An error field refuses the import even under a successful status. With status 500 and no error
  // text found, traduzirErro receives "HTTP 500".
  if (!r.ok || d.error) throw new ImportRefused(traduzirErro(answerError(d) || `HTTP ${r.status}`));
  if (typeof d.publicKey !== 'string' || !d.publicKey) throw new Error('incomplete answer');
  // A token of the wrong type is dropped rather than failing the import; the caller then leaves
  // TOKEN_KEY unwritten.
  return { publicKey: d.publicKey, token: typeof d.onboardingToken === 'string' ? d.onboardingToken : undefined };
}
