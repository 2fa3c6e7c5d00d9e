/** The phrase box and forgetting a temporary phrase; shared by every onboarding step. */
import { app } from '../shell/state';
import { byId } from '../shell/dom';

const TEXT_HIDDEN = 'Seed ocultada por segurança';

export function setSeedBox(text: string, hidden: boolean): void {
  const d = byId('seedDisplay');
  if (!d) return;
  d.textContent = text;
  d.classList.toggle('seed-hidden', hidden);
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
