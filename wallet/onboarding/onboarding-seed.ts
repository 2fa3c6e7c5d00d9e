/**
 * Creating a new phrase: the safety checklist, generation (once per tap), the protected
 * reveal, the three-word backup challenge and clearing the phrase from memory and page.
 */
import { app } from '../../shell/state';
import { aviso, hideNotice } from '../../shell/toast';
import { mostrarTela } from '../../shell/screens';
import { byId, el, show } from '../../shell/dom';
import { custody } from '../custody/custody-choice';
import { CustodyRefused } from '../custody/custody';
import { passwordTemp } from '../custody/seed-password';
import { BACKUP_WRONG, TEXT_PROTECTED, escolherPosicoesSeed, answersMatch } from './onboarding-rules';
import { PENDING_KEY, PUBKEY_KEY, SEED_CONFIRMED_KEY, TOKEN_KEY, removeKeys, setKey } from './onboarding-keys';
import { avancarParaPin } from './onboarding-pin';
import { limparSeedTemporaria, ocultarSeedNoDom, setSeedBox, showSeedWords } from './onboarding-clear';

/**
 * Ids of the three answer fields. Enter in one field searches this list for an answer still empty,
 * so it must match the ids given in prepararConfirmacaoSeed.
 */
const CHALLENGE_IDS = [0, 1, 2].map((i) => 'seedWordCheck' + i);
const SAFETY_BOXES = ['seedSafetyPrivate', 'seedSafetyResponsibility', 'seedSafetyNoDigital'];

const box = (id: string) => byId<HTMLInputElement>(id);
const button = (id: string) => byId<HTMLButtonElement>(id);

/**
 * Unticks the boxes at each opening, so an earlier consent does not carry over. Setting checked
 * from code fires no change event, hence the direct call that updates the button.
 */
export function abrirCriar(): void {
  for (const id of SAFETY_BOXES) {
    const b = box(id);
    if (b) b.checked = false;
  }
  toggleCriarSeedSeguro();
  mostrarTela('screen-seed-safety');
}

/** "Criar minha seed" is enabled only while all three boxes are ticked. */
export function toggleCriarSeedSeguro(): void {
  const btn = button('btnCriarSeedSeguro');
  if (btn) btn.disabled = !SAFETY_BOXES.every((id) => box(id)?.checked === true);
}

export function cancelarCriacaoSeed(): void {
  limparSeedTemporaria();
  mostrarTela('screen-welcome');
}

/**
 * True from the tap until creation has ended, whatever the result.
 */
let generating = false;

/**
 * Both guards are set before the first await, so a second tap in the meantime returns at once. On
 * success the button stays disabled until toggleCriarSeedSeguro next sets it.
 */
export async function gerarCarteiraDepoisAvisos(): Promise<void> {
  const btn = button('btnCriarSeedSeguro');
  if (!btn || btn.disabled || generating) return;
  btn.disabled = true;
  generating = true;
  setKey(PENDING_KEY, '1');
  // A confirmation stored for an earlier phrase must not count for the one about to be made.
  removeKeys(SEED_CONFIRMED_KEY);
  try {
    let made: { publicKey: string; mnemonic: string; token?: string };
    try {
      made = await custody().create(passwordTemp());
    } catch (e) {
      // Undoes the mark set before the attempt, so a failed creation does not look like an
      // onboarding under way.
      removeKeys(PENDING_KEY);
      btn.disabled = false;
      aviso(e instanceof CustodyRefused ? e.message : 'Erro ao criar');
      return;
    }
    app.addr = made.publicKey;
    setKey(PUBKEY_KEY, made.publicKey);
    if (made.token) setKey(TOKEN_KEY, made.token);
    app.seedTemp = made.mnemonic;
    prepararTelaSeedProtegida();
    mostrarTela('screen-create');
  } finally {
    generating = false;
  }
}

export function prepararTelaSeedProtegida(): void {
  setSeedBox(TEXT_PROTECTED, true);
  show('btnRevealSeed', true);
  show('btnSeedAnotada', true);
  const done = button('btnSeedAnotada');
  // Stays disabled until revelarSeedUmaVez has shown the words, so the challenge cannot be reached
  // from here with the phrase unseen.
  if (done) done.disabled = true;
  show('seedChallenge', false);
  byId('seedChallengeFields')?.replaceChildren();
}

/**
 * Works as long as app.seedTemp holds the phrase, so reverSeedDuranteOnboarding can call it again
 * during the challenge.
 */
export function revelarSeedUmaVez(): void {
  if (!app.seedTemp) {
    aviso('A seed não está mais disponível nesta sessão.');
    return;
  }
  showSeedWords(app.seedTemp.split(' ').filter(Boolean));
  show('btnRevealSeed', false);
  const done = button('btnSeedAnotada');
  if (done) done.disabled = false;
}

/**
 * A one-line answer field with every typing aid off (they would keep or send the words). Enter
 * moves to the next empty answer among `ids`, and submits once all are there.
 */
export function wordField(id: string, ids: string[], submit: () => void): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.id = id;
  input.className = 'seed-word-input';
  input.autocomplete = 'off';
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  input.enterKeyHint = 'next';
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    // Searches from the first field, not from the current one, and counts an answer of spaces
    // alone as empty.
    const empty = ids.map((i) => byId<HTMLInputElement>(i)).find((f) => f && !f.value.trim());
    if (empty) empty.focus();
    else submit();
  });
  return input;
}

/**
 * Draws new positions on each call and keeps them in app for confirmarBackupSeed. Labels count
 * from 1: position 8 is asked as "Palavra 9".
 */
export function prepararConfirmacaoSeed(): void {
  if (!app.seedTemp) return;
  const words = app.seedTemp.split(' ');
  const positions = escolherPosicoesSeed(words.length);
  app.seedChallengePositions = positions;
  const fields = byId('seedChallengeFields');
  if (fields) {
    fields.replaceChildren(
      ...positions.map((p, i) => {
        const row = el('div', undefined, 'seed-word-row');
        const label = el('label', 'Palavra ' + (p + 1));
        label.htmlFor = 'seedWordCheck' + i;
        row.append(label, wordField('seedWordCheck' + i, CHALLENGE_IDS, confirmarBackupSeed));
        return row;
      }),
    );
  }
  // The words leave the page before the questions appear, or the answers could be read off the
  // screen.
  ocultarSeedNoDom();
  show('btnSeedAnotada', false);
  show('seedChallenge', true);
  byId<HTMLInputElement>('seedWordCheck0')?.focus();
}

export function reverSeedDuranteOnboarding(): void {
  show('seedChallenge', false);
  show('btnSeedAnotada', true);
  revelarSeedUmaVez();
}

export function confirmarBackupSeed(): void {
  if (!app.seedTemp || app.seedChallengePositions.length !== 3) {
    aviso('Reinicie a confirmação da seed.');
    return;
  }
  // A missing field reads as an empty answer, which answersMatch refuses.
  const answers = [0, 1, 2].map((i) => byId<HTMLInputElement>('seedWordCheck' + i)?.value ?? '');
  if (!answersMatch(app.seedTemp.split(' '), app.seedChallengePositions, answers)) {
    aviso(BACKUP_WRONG);
    return;
  }
  setKey(SEED_CONFIRMED_KEY, '1');
  // Must come after the comparison, which reads the words from app.seedTemp. A wrong answer
  // returns earlier and keeps the phrase for another try.
  limparSeedTemporaria();
  hideNotice(); // an earlier "não conferem" must not follow onto the PIN screen
  avancarParaPin();
}
