/**
 * The recovery phrase seen again from the MAIS tab, after the PIN: hidden until revealed, the
 * numbered grid of onboarding, copying warned against; and the backup check, onboarding's
 * three-word challenge, taken at any time. The phrase lives only while the panel is open.
 */
import { aviso } from '../../shell/toast';
import { openPanel } from '../../shell/tabs';
import { byId, el, show } from '../../shell/dom';
import { custody } from '../custody/custody-choice';
import { CustodyRefused } from '../custody/custody';
import { passwordTemp } from '../custody/seed-password';
import { pedirPinParaEnvio } from '../safeguards/send-safeguards-pin';
import { exibirAviso } from '../safeguards/send-safeguards';
import { BACKUP_WRONG, TEXT_PROTECTED, escolherPosicoesSeed, answersMatch } from './onboarding-rules';
import { setSeedBox, showSeedWords } from './onboarding-clear';
import { wordField } from './onboarding-seed';

const PANEL = 'panel-seed';
const BOX = 'seedRevelada';
const FIELDS = 'seedTesteCampos';
const ANSWER_IDS = [0, 1, 2].map((i) => 'seedTeste' + i);
export const COPY_WARNING = 'Não copie a seed: anote em papel. Uma cópia digital pode ser lida por outros apps e levar seus fundos.';
export const BACKUP_OK = 'Backup conferido: suas palavras estão certas.';
export { BACKUP_WRONG };

const state = { phrase: '', positions: [] as number[] };

/** Forgets the phrase: memory, the grid and the answers. */
export function esquecerSeedMais(): void {
  state.phrase = '';
  state.positions = [];
  setSeedBox(TEXT_PROTECTED, true, BOX);
  byId(FIELDS)?.replaceChildren();
  show('seedTesteCard', false);
  show('btnRevelarSeedMais', true);
}

function startChallenge(): void {
  const words = state.phrase.split(' ');
  state.positions = escolherPosicoesSeed(words.length);
  byId(FIELDS)?.replaceChildren(
    ...state.positions.map((p, i) => {
      const row = el('div', undefined, 'seed-word-row');
      const label = el('label', 'Palavra ' + (p + 1));
      label.htmlFor = ANSWER_IDS[i];
      row.append(label, wordField(ANSWER_IDS[i], ANSWER_IDS, conferirBackupMais));
      return row;
    }),
  );
  show('seedTesteCard', true);
  byId<HTMLInputElement>(ANSWER_IDS[0])?.focus();
}

/** "Ver frase de recuperação" or "Testar backup": the PIN, then the phrase from the wallet's holder. */
export async function abrirSeedMais(mode: unknown): Promise<void> {
  const test = mode === 'testar';
  await pedirPinParaEnvio({ amount: test ? '🧪 Testar backup da seed' : '🔑 Ver frase de recuperação', to: 'somente você (nada é enviado)' }, async () => {
    let phrase: string;
    try {
      phrase = await custody().revealPhrase(passwordTemp());
    } catch (e) {
      aviso(e instanceof CustodyRefused ? e.message : 'Não foi possível abrir a seed. Tente novamente.', 'error');
      return;
    }
    esquecerSeedMais();
    state.phrase = phrase;
    openPanel(PANEL);
    if (test) {
      // The check is taken from memory: the words stay hidden.
      show('btnRevelarSeedMais', false);
      startChallenge();
    }
  });
}

export function revelarSeedMais(): void {
  if (!state.phrase) return aviso('Abra a seed de novo pelo MAIS: ela não está mais nesta tela.');
  showSeedWords(state.phrase.split(' '), BOX);
  show('btnRevelarSeedMais', false);
}

export function ocultarSeedMais(): void {
  setSeedBox(TEXT_PROTECTED, true, BOX);
  if (state.phrase && !state.positions.length) show('btnRevelarSeedMais', true);
}

export function conferirBackupMais(): void {
  if (!state.phrase || state.positions.length !== 3) return aviso('Abra o teste de novo pelo MAIS.');
  const answers = ANSWER_IDS.map((id) => byId<HTMLInputElement>(id)?.value ?? '');
  if (!answersMatch(state.phrase.split(' '), state.positions, answers)) return aviso(BACKUP_WRONG, 'error');
  aviso(BACKUP_OK, 'success');
  esquecerSeedMais();
}

/** Copying the phrase is warned against; leaving the panel forgets it. */
export function bindSeedPanel(doc: Document = document): void {
  for (const id of [BOX, 'seedDisplay']) doc.getElementById(id)?.addEventListener('copy', () => exibirAviso(COPY_WARNING, 'warning'));
  const panel = doc.getElementById(PANEL);
  if (!panel || typeof MutationObserver === 'undefined') return;
  new MutationObserver(() => {
    if (panel.hidden && state.phrase) esquecerSeedMais();
  }).observe(panel, { attributes: true, attributeFilter: ['hidden'] });
}
