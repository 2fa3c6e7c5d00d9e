// Where the address book lives: one key of the phone's store, or the desktop service's data (so
// that every browser profile of the computer sees the same book). Chosen once, here.
import { buildSeam } from '../../platform/runmode';
import { apiJson, apiPostJson, answerError } from '../../platform/http';
import { kvGetJson, kvSetJson } from '../../platform/kv';
import { EMPTY_BOOK, parseAddressBook, type AddressBook } from '../../core/contacts-rules';

export const CONTACTS_KEY = 'qv_contatos';
export const CONTACTS_PATH = '/api/contatos';

export interface ContactsBackend {
  /** @throws when the book cannot be read (the desktop service is unreachable). */
  load(): Promise<AddressBook>;
  /** @throws when the book was not stored. */
  save(book: AddressBook): Promise<void>;
}

export const phoneContacts: ContactsBackend = {
  load: async () => parseAddressBook(kvGetJson<unknown>(CONTACTS_KEY)),
  save: async (book) => kvSetJson(CONTACTS_KEY, book),
};

export const desktopContacts: ContactsBackend = {
  async load() {
    const { ok, data } = await apiJson<unknown>(CONTACTS_PATH);
    if (!ok) throw new Error(answerError(data) || 'agenda indisponível');
    return parseAddressBook(data);
  },
  async save(book) {
    const { ok, data } = await apiPostJson(CONTACTS_PATH, book);
    if (!ok) throw new Error(answerError(data) || 'agenda não gravada');
  },
};

/** A book held in memory only (tests, and a page without a store). */
export function memoryContacts(initial: AddressBook = EMPTY_BOOK): ContactsBackend & { book: AddressBook } {
  const m = {
    book: initial,
    load: async () => m.book,
    save: async (book: AddressBook) => void (m.book = book),
  };
  return m;
}

const seam = buildSeam<ContactsBackend>({ native: () => phoneContacts, desktop: () => desktopContacts });
let current: AddressBook = EMPTY_BOOK;
let queue: Promise<unknown> = Promise.resolve();

/** Test swap; null returns to the build's choice. */
export function useContactsBackend(b: ContactsBackend | null): void {
  seam.use(b);
  current = EMPTY_BOOK;
}

const store = seam.get;

/** The book as last read or written (no request). */
export function livroAtual(): AddressBook {
  return current;
}

/** Reads the book again; a failed read keeps the last one. */
export async function loadAddressBook(): Promise<AddressBook> {
  try {
    current = await store().load();
  } catch (e) {
    console.error('[QV] Agenda indisponível:', e instanceof Error ? e.message : e);
  }
  return current;
}

/**
 * Applies a change to the freshest book and stores it; changes run one at a time so two quick
 * saves never drop each other. @throws when the book could not be stored (nothing changes then).
 */
export function mudarLivro(change: (book: AddressBook) => AddressBook): Promise<AddressBook> {
  const run = queue.then(async () => {
    const fresh = await loadAddressBook();
    const next = change(fresh);
    if (next === fresh) return fresh;
    await store().save(next);
    current = next;
    return next;
  });
  queue = run.catch(() => undefined);
  return run;
}
