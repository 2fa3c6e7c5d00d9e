// The MAIS tab's address book panel: the saved contacts, adding one, deleting one.
import { aviso } from '../../shell/toast';
import { openPanel } from '../../shell/tabs';
import { byId } from '../../shell/dom';
import { plainTextElement } from '../../shell/plain-text';
import { confirmar } from '../../platform/dialogs';
import { NETWORK_LABEL, addContact, removeContact, type Contact, type ContactNetwork } from '../../core/contacts-rules';
import { loadAddressBook, mudarLivro } from './contacts-store';
import { CONTACT_SAVE_FAILED } from './contacts-view';

function row(c: Contact): HTMLElement {
  const r = document.createElement('div');
  r.className = 'contacts-row';
  r.setAttribute('role', 'listitem');
  const text = document.createElement('div');
  const addr = document.createElement('span');
  addr.className = 'contact-address';
  addr.textContent = `${NETWORK_LABEL[c.network]} · ${c.address}`;
  text.append(plainTextElement(c.name, 'contact-name'), addr);
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'btn';
  del.textContent = 'Apagar';
  del.setAttribute('aria-label', `Apagar o contato ${c.name}`);
  // The handler keeps the contact itself, not its position, so sorting or redrawing the list
  // cannot make the button delete another one.
  del.addEventListener('click', () => void deleteContact(c));
  r.append(text, del);
  return r;
}

function draw(contacts: Contact[]): void {
  const list = byId('contatosLista');
  if (!list) return;
  // Sorts a copy because sort works in place and this array belongs to the book the store keeps in
  // memory. The pt-BR collation puts "Álvaro" before "Bruno".
  const sorted = [...contacts].sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  list.replaceChildren(...sorted.map(row));
  const empty = byId('contatosVazio');
  if (empty) empty.hidden = contacts.length > 0;
}

/**
 * Opens the panel before reading, so a slow read doesn't delay it. loadAddressBook falls back to
 * the last known book when the read fails, so the list is drawn either way.
 */
export async function abrirContatos(): Promise<void> {
  openPanel('panel-contatos');
  draw((await loadAddressBook()).contacts);
}

/**
 * An empty text clears the message and hides its element, which is how a successful save removes
 * an earlier error.
 */
function showError(text: string): void {
  const e = byId('contatoErro');
  if (!e) return;
  e.textContent = text;
  e.hidden = !text;
}

export async function salvarContatoDoPainel(): Promise<void> {
  const name = byId<HTMLInputElement>('contatoNome');
  const address = byId<HTMLInputElement>('contatoEndereco');
  const network = (byId<HTMLSelectElement>('contatoRede')?.value ?? 'solana') as ContactNetwork;
  // Carries addContact's refusal out of the callback, which can only return a book. Returning the
  // same b on refusal makes mudarLivro skip the write.
  let refused = '';
  try {
    const book = await mudarLivro((b) => {
      const r = addContact(b, name?.value ?? '', address?.value ?? '', network);
      if (r.ok) return r.value;
      refused = r.error;
      return b;
    });
    showError(refused);
    if (refused) return;
    // The fields are emptied only once the book is stored; after a refusal or a failed write, what
    // was typed stays for another try.
    if (name) name.value = '';
    if (address) address.value = '';
    draw(book.contacts);
    aviso('Contato salvo!', 'success');
  } catch {
    showError(CONTACT_SAVE_FAILED);
  }
}

async function deleteContact(c: Contact): Promise<void> {
  if (!(await confirmar(`Apagar o contato "${c.name}"?`))) return;
  try {
    // Removal runs on the book mudarLivro has just read again, matching by address and network. If
    // storing fails, draw is never reached and the row stays on screen.
    draw((await mudarLivro((b) => removeContact(b, c.address, c.network))).contacts);
  } catch {
    aviso('Não foi possível apagar o contato. Tente novamente.', 'error');
  }
}
