/** The phrase box and forgetting a temporary phrase; shared by every onboarding step. */
import { app } from '../../shell/state';
import { byId } from '../../shell/dom';

const TEXT_HIDDEN = 'Seed ocultada por segurança';

export function setSeedBox(text: string, hidden: boolean, boxId = 'seedDisplay'): void {
  const d = byId(boxId);
  if (!d) return;
  d.textContent = text;
  d.classList.toggle('seed-hidden', hidden);
}

/**
 * The phrase as a numbered grid, so "Palavra 9" of the challenge is found at a glance. The words
 * are our own list's, still written as plain text.
 */
export function showSeedWords(words: string[], boxId = 'seedDisplay'): void {
  const d = byId(boxId);
  if (!d) return;
  const list = document.createElement('ol');
  list.className = 'seed-grid';
  words.forEach((word, i) => {
    const item = document.createElement('li');
    const n = document.createElement('span');
    n.className = 'seed-n';
    n.textContent = String(i + 1);
    const w = document.createElement('span');
    w.className = 'seed-word';
    w.textContent = word;
    item.append(n, w);
    list.append(item);
  });
  d.replaceChildren(list);
  d.classList.remove('seed-hidden');
}

export function ocultarSeedNoDom(): void {
  setSeedBox(TEXT_HIDDEN, true);
}

/** Forgets the phrase: memory, the phrase box, the import field and the challenge answers. */
export function limparSeedTemporaria(): void {
  ocultarSeedNoDom();
  app.seedTemp = '';
  app.seedChallengePositions = [];
  const imp = byId<HTMLTextAreaElement>('importSeedInput');
  if (imp) imp.value = '';
  const fields = byId('seedChallengeFields');
  if (fields) {
    for (const input of Array.from(fields.querySelectorAll('input'))) input.value = '';
    fields.replaceChildren();
  }
}
