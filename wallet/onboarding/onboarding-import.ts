/** Importing an existing phrase, and the way back to the welcome screen. */
import { app } from '../../shell/state';
import { buildTraits } from '../../platform/runmode';
import { aviso } from '../../shell/toast';
import { mostrarTela } from '../../shell/screens';
import { byId } from '../../shell/dom';
import { custody } from '../custody/custody-choice';
import { CustodyRefused } from '../custody/custody';
import { passwordTemp } from '../custody/seed-password';
import { forgetPin } from '../custody/pin-store';
import { INTERIM_PASSWORD } from '../../platform/config';
import { ACCEPTED_WORD_COUNTS, countWords, wordCountMessage, unknownWordsMessage, normalizeImportedPhrase } from './onboarding-rules';
import { derivation } from '../custody/wallet-code';
import { PENDING_KEY, PUBKEY_KEY, SEED_CONFIRMED_KEY, TOKEN_KEY, removeKeys, setKey } from './onboarding-keys';
import { avancarParaPin } from './onboarding-pin';


export const RESTORE_TITLE = 'Restaurar carteira';
export const RESTORE_NOTICE =
  'Este navegador não tem mais a chave que abre a carteira guardada neste computador: os dados do navegador foram apagados, ou este é outro navegador. Sem ela a carteira não abre, nem com o PIN certo. Digite sua frase de recuperação para restaurá-la: o cofre é substituído e o registro antigo fica guardado à parte.';
const IMPORT_TITLE = 'Importar Seed';

/** The import screen restores a wallet whose record this page can no longer open. */
let restoring = false;

function showImport(restore: boolean): void {
  restoring = restore;
  const title = byId('importTitle');
  if (title) title.textContent = restore ? RESTORE_TITLE : IMPORT_TITLE;
  const notice = byId('importRestoreNotice');
  if (notice) {
    notice.textContent = restore ? RESTORE_NOTICE : '';
    notice.hidden = !restore;
  }
  // No way back: the welcome screen cannot create a wallet beside the one that is stored.
  const back = byId('importBack');
  if (back) back.hidden = restore;
  mostrarTela('screen-import');
}

export function abrirImportar(): void {
  showImport(false);
}

/**
 * The stored wallet cannot be opened by this page (its PIN and device secret are gone, or they
 * belong to another browser): the only way on is its recovery phrase, imported over it.
 */
export function abrirRestauracao(): void {
  console.warn('[QV] O cofre não abre com a chave deste navegador; restauração pela seed oferecida.');
  showImport(true);
}

export function voltarWelcome(): void {
  mostrarTela('screen-welcome');
}

let importing = false;

export async function processarImport(): Promise<void> {
  if (importing) return;
  const field = byId<HTMLTextAreaElement>('importSeedInput');
  let phrase = normalizeImportedPhrase(field?.value ?? '');
  if (!phrase) {
    aviso('Cole sua seed');
    return;
  }
  const count = countWords(phrase);
  if (!ACCEPTED_WORD_COUNTS.has(count)) {
    aviso(wordCountMessage(count));
    return;
  }
  // Checked here, so the text stays in the field to be corrected and nothing is sent.
  importing = true; // a second tap while the word list loads is ignored
  let offList: string[];
  try {
    offList = (await derivation()).wordsOffList(phrase);
  } finally {
    importing = false;
  }
  if (offList.length) {
    aviso(unknownWordsMessage(offList), 'error');
    return;
  }
  setKey(PENDING_KEY, '1');
  setKey(SEED_CONFIRMED_KEY, '1');
  importing = true;
  const delay = buildTraits().screenChangeToastDelayMs;
  const later = (text: string) => (delay ? setTimeout(() => aviso(text), delay) : aviso(text));
  try {
    let publicKey: string;
    let token: string | undefined;
    try {
      // A restore starts over: the phrase under the interim password, then a new PIN.
      ({ publicKey, token } = await custody().importPhrase(phrase, restoring ? INTERIM_PASSWORD : passwordTemp()));
    } catch (e) {
      // The text stays in the field to be corrected or tried again.
      removeKeys(PENDING_KEY, SEED_CONFIRMED_KEY);
      later(e instanceof CustodyRefused ? e.message : 'Erro ao importar');
      return;
    }
    if (field) field.value = '';
    if (restoring) forgetOldPin();
    restoring = false;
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

/** The PIN of the record just replaced opens nothing any more; the new one is made next. */
function forgetOldPin(): void {
  try {
    forgetPin();
  } catch (e) {
    console.error('[PIN] Falha ao remover o PIN anterior:', e instanceof Error ? e.name : 'erro');
  }
}
