/**
 * The address book on screen: suggestions under every destination field, the look-alike stop
 * before a send's confirmations, and the offer to save a new recipient after a send.
 */
import { aviso } from '../../shell/toast';
import { plainTextElement } from '../../shell/plain-text';
import { openModal, closeModal } from '../../shell/modal';
import {
  addContact,
  checkLookAlike,
  contactOf,
  noteRecipient,
  suggestionsFor,
  type ContactNetwork,
  type Suggestion,
} from '../../core/contacts-rules';
import { loadAddressBook, livroAtual, mudarLivro } from './contacts-store';

/** Shown where saving an address book entry failed (the panel and the after-send offer). */
export const CONTACT_SAVE_FAILED = 'Não foi possível salvar o contato. Tente novamente.';

/** The destination fields and their network (the extra tokens' cards are made at run time). */
export const CONTACT_FIELDS: Readonly<Record<string, ContactNetwork>> = {
  solSendAddr: 'solana',
  usdcSendAddr: 'solana',
  quiraSendAddr: 'solana',
  morvaleRecipient: 'solana',
  btcDestinoInput: 'bitcoin',
};
const EXTRA_FIELD = /^extra-addr-[A-Z]+$/;
/** The emergency mode works with no network: its field offers only the book already read. */
const OFFLINE_FIELDS = new Set(['morvaleRecipient']);

export function fieldNetwork(id: string): ContactNetwork | null {
  return CONTACT_FIELDS[id] ?? (EXTRA_FIELD.test(id) ? 'solana' : null);
}

const LIST_ID = 'contatosSugestoes';
type Field = HTMLInputElement | HTMLTextAreaElement;

const state = { field: null as Field | null, items: [] as Suggestion[], active: -1 };

function listEl(): HTMLUListElement {
  let list = document.getElementById(LIST_ID) as HTMLUListElement | null;
  if (!list) {
    list = document.createElement('ul');
    list.id = LIST_ID;
    list.className = 'contact-suggestions';
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', 'Contatos e destinatários recentes');
    // Keeps the focus in the field while an entry is tapped.
    list.addEventListener('mousedown', (ev) => ev.preventDefault());
    list.addEventListener('click', (ev) => {
      const item = (ev.target as HTMLElement).closest('li');
      const i = item ? Number(item.dataset.index) : -1;
      if (i >= 0) pick(i);
    });
  }
  return list;
}

function hideSuggestions(): void {
  const list = document.getElementById(LIST_ID);
  if (list) list.hidden = true;
  state.field?.removeAttribute('aria-activedescendant');
  state.field?.setAttribute('aria-expanded', 'false');
  state.items = [];
  state.active = -1;
}

function optionRow(s: Suggestion, i: number): HTMLLIElement {
  const li = document.createElement('li');
  li.id = `${LIST_ID}-${i}`;
  li.dataset.index = String(i);
  li.setAttribute('role', 'option');
  const head = document.createElement('span');
  head.className = 'contact-name';
  head.append(s.name ? plainTextElement(s.name) : document.createTextNode('Enviado antes'));
  if (s.recent && s.name) head.append(' · recente');
  const addr = document.createElement('span');
  addr.className = 'contact-address';
  addr.textContent = s.address;
  li.append(head, addr);
  return li;
}

function markActive(): void {
  const list = listEl();
  Array.from(list.children).forEach((li, i) => li.setAttribute('aria-selected', String(i === state.active)));
  if (state.active >= 0) state.field?.setAttribute('aria-activedescendant', `${LIST_ID}-${state.active}`);
  else state.field?.removeAttribute('aria-activedescendant');
}

function showSuggestions(field: Field): void {
  const network = fieldNetwork(field.id);
  if (!network) return;
  const items = suggestionsFor(livroAtual(), network, field.value);
  if (!items.length) return hideSuggestions();
  state.field = field;
  state.items = items;
  state.active = -1;
  const list = listEl();
  list.replaceChildren(...items.map(optionRow));
  // Below the field's row, so the QR button beside it keeps its place.
  const row = field.closest('.dest-row') ?? field;
  if (row.nextElementSibling !== list) row.insertAdjacentElement('afterend', list);
  list.hidden = false;
  field.setAttribute('aria-expanded', 'true');
  field.setAttribute('aria-controls', LIST_ID);
}

function pick(i: number): void {
  const field = state.field;
  const s = state.items[i];
  if (!field || !s) return;
  hideSuggestions();
  field.value = s.address;
  // The field's own handling runs as if typed (the Bitcoin kind badge, link reading).
  field.dispatchEvent(new Event('input', { bubbles: true }));
  hideSuggestions();
}

function onKey(ev: KeyboardEvent, field: Field): void {
  const open = state.field === field && state.items.length > 0 && !listEl().hidden;
  if (!open) {
    if (ev.key === 'ArrowDown') showSuggestions(field);
    return;
  }
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    const n = state.items.length;
    state.active = ev.key === 'ArrowDown' ? (state.active + 1) % n : (state.active - 1 + n) % n;
    markActive();
  } else if (ev.key === 'Enter' && state.active >= 0) {
    ev.preventDefault();
    pick(state.active);
  } else if (ev.key === 'Escape') {
    hideSuggestions();
  }
}

const asField = (t: EventTarget | null): Field | null =>
  (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) && fieldNetwork(t.id) ? t : null;

/** Binds every destination field, present or made later, through the document. */
export function bindContactFields(doc: Document = document): void {
  doc.addEventListener('focusin', (ev) => {
    const f = asField(ev.target);
    if (!f) return;
    showSuggestions(f);
    if (OFFLINE_FIELDS.has(f.id)) return;
    // The book may have changed in another profile or tab: read it again, then redraw.
    void loadAddressBook().then(() => {
      if (doc.activeElement === f) showSuggestions(f);
    });
  });
  doc.addEventListener('input', (ev) => {
    const f = asField(ev.target);
    if (f && doc.activeElement === f) showSuggestions(f);
  });
  doc.addEventListener('keydown', (ev) => {
    const f = asField(ev.target);
    if (f) onKey(ev, f);
  });
  doc.addEventListener('focusout', (ev) => {
    if (asField(ev.target) === state.field) hideSuggestions();
  });
}

// ---- the look-alike stop ----

export interface RecipientCheck {
  ok: boolean;
  /** The contact's name when the destination is a saved contact. */
  name?: string;
}

let pendingAnswer: ((yes: boolean) => void) | null = null;

function closeLookAlike(yes: boolean): void {
  const modal = document.getElementById('contatoSemelhanteModal');
  if (modal) closeModal(modal);
  const answer = pendingAnswer;
  pendingAnswer = null;
  answer?.(yes);
}

function addressBlock(address: string, name?: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'lookalike-address';
  if (name) box.append(plainTextElement(name, 'contact-name'));
  const code = document.createElement('code');
  code.textContent = address;
  box.append(code);
  return box;
}

function askLookAlike(destination: string, matches: { address: string; name?: string }[]): Promise<boolean> {
  const modal = document.getElementById('contatoSemelhanteModal');
  const fresh = document.getElementById('contatoSemelhanteNovo');
  const known = document.getElementById('contatoSemelhanteConhecidos');
  const tick = document.getElementById('contatoSemelhanteConfirmo') as HTMLInputElement | null;
  const go = document.getElementById('contatoSemelhanteContinuar') as HTMLButtonElement | null;
  // Without the warning on screen the send cannot be confirmed, so it does not go ahead.
  if (!modal || !fresh || !known || !tick || !go) return Promise.resolve(false);
  closeLookAlike(false);
  fresh.replaceChildren(addressBlock(destination));
  known.replaceChildren(...matches.map((m) => addressBlock(m.address, m.name)));
  tick.checked = false;
  go.disabled = true;
  // Escape is the safe answer, as is the focused "Cancelar envio".
  openModal(modal, () => closeLookAlike(false), document.getElementById('contatoSemelhanteCancelar'));
  return new Promise((resolve) => (pendingAnswer = resolve));
}

export function marcarConfirmoSemelhante(): void {
  const tick = document.getElementById('contatoSemelhanteConfirmo') as HTMLInputElement | null;
  const go = document.getElementById('contatoSemelhanteContinuar') as HTMLButtonElement | null;
  if (go) go.disabled = !tick?.checked;
}

export function continuarSemelhante(): void {
  const tick = document.getElementById('contatoSemelhanteConfirmo') as HTMLInputElement | null;
  if (tick?.checked) closeLookAlike(true);
}

export function cancelarSemelhante(): void {
  closeLookAlike(false);
}

/**
 * Before a send's confirmations: a destination that resembles a known address but is not one
 * goes on only when the user confirms it in the red warning. Reads the freshest book first,
 * unless `offline` (the SOS tab sends nothing): then the book already in memory.
 */
export async function checkRecipient(destination: string, network: ContactNetwork, offline = false): Promise<RecipientCheck> {
  hideSuggestions();
  const check = checkLookAlike(offline ? livroAtual() : await loadAddressBook(), destination, network);
  if (check.kind === 'known') return { ok: true, name: check.name };
  if (check.kind === 'new') return { ok: true };
  return { ok: await askLookAlike(destination, check.matches) };
}

/** The last confirmation of a send to a saved contact names it. */
export function withContactName(text: string, name?: string): string {
  return name ? `${text}\n\nContato: ${name}` : text;
}

// ---- after a send ----

function offerRow(address: string, network: ContactNetwork, anchor: HTMLElement): void {
  document.querySelector('.contact-offer')?.remove();
  const box = document.createElement('div');
  box.className = 'contact-offer';
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', 'Salvar destinatário');
  const text = document.createElement('p');
  text.textContent = 'Salvar este destinatário nos contatos?';
  const name = document.createElement('input');
  name.type = 'text';
  name.className = 'contact-offer-name';
  name.placeholder = 'Nome do contato';
  name.autocomplete = 'off';
  const error = document.createElement('p');
  error.className = 'error-line';
  error.hidden = true;
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'btn primary contact-offer-save';
  save.textContent = 'Salvar contato';
  const skip = document.createElement('button');
  skip.type = 'button';
  skip.className = 'btn contact-offer-skip';
  skip.textContent = 'Agora não';
  skip.addEventListener('click', () => box.remove());
  const submit = async () => {
    save.disabled = true;
    try {
      let refused = '';
      await mudarLivro((book) => {
        const r = addContact(book, name.value, address, network);
        if (r.ok) return r.value;
        refused = r.error;
        return book;
      });
      if (refused) {
        error.textContent = refused;
        error.hidden = false;
        return;
      }
      box.remove();
      aviso('Contato salvo!', 'success');
    } catch {
      error.textContent = CONTACT_SAVE_FAILED;
      error.hidden = false;
    } finally {
      save.disabled = false;
    }
  };
  save.addEventListener('click', () => void submit());
  name.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void submit();
    }
  });
  const buttons = document.createElement('div');
  buttons.className = 'contact-offer-buttons';
  buttons.append(save, skip);
  box.append(text, name, error, buttons);
  anchor.insertAdjacentElement('afterend', box);
}

/**
 * After a send was submitted: the recipient leads the recent list and, when it is not a
 * contact yet, the card offers to save it (below `anchorId`). Never fails the send.
 */
export async function noteRecipientAfterSend(address: string, network: ContactNetwork, anchorId: string): Promise<void> {
  try {
    const book = await mudarLivro((b) => noteRecipient(b, address, network, Date.now()));
    const anchor = document.getElementById(anchorId);
    if (anchor && !contactOf(book, address, network)) offerRow(address, network, anchor);
  } catch (e) {
    console.error('[QV] Destinatário recente não gravado:', e instanceof Error ? e.message : e);
  }
}
