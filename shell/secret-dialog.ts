// The page's masked question for a secret (a PIN): a field that shows dots, "Confirmar" or Enter
// answer, "Cancelar" or Escape dismiss. Made once, on the first question; the typed text is
// wiped from the field as soon as it is answered.
import { openModal, closeModal } from './modal';
import { el } from './dom';

const ID = 'qvSecretDialog';

interface Parts {
  modal: HTMLElement;
  text: HTMLElement;
  field: HTMLInputElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

let parts: Parts | null = null;
let pending: ((answer: string | null) => void) | null = null;

function build(): Parts {
  const modal = el('div', undefined, 'modal secret-dialog');
  modal.id = ID;
  modal.hidden = true;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', `${ID}Text`);
  const box = el('div', undefined, 'modal-box');
  const text = el('p');
  text.id = `${ID}Text`;
  const field = el('input');
  field.id = `${ID}Input`;
  field.type = 'password';
  field.inputMode = 'numeric';
  field.autocomplete = 'off';
  field.setAttribute('aria-labelledby', text.id);
  const actions = el('div', undefined, 'modal-actions');
  const cancel = el('button', 'Cancelar', 'btn');
  const ok = el('button', 'Confirmar', 'btn primary');
  for (const b of [cancel, ok]) b.type = 'button';
  actions.append(cancel, ok);
  box.append(text, field, actions);
  modal.append(box);
  cancel.addEventListener('click', () => answer(null));
  ok.addEventListener('click', () => answer(field.value));
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    answer(field.value);
  });
  document.body.append(modal);
  return { modal, text, field, ok, cancel };
}

function answer(value: string | null): void {
  if (!parts) return;
  parts.field.value = '';
  closeModal(parts.modal);
  const done = pending;
  pending = null;
  done?.(value);
}

/** Asks `question` with a masked field; the typed text, or null when dismissed. */
export function askSecretInPage(question: string): Promise<string | null> {
  if (!parts || !parts.modal.isConnected) parts = build();
  // A question still open is dismissed: one answer per question.
  answer(null);
  parts.text.textContent = question;
  parts.field.value = '';
  openModal(parts.modal, () => answer(null), parts.field);
  return new Promise((resolve) => (pending = resolve));
}
