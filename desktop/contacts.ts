/**
 * The address book of the desktop build, in <dir>/contacts.json (replaced atomically), so that
 * every browser profile on this computer sees one book. The page sends the whole book.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { z } from 'zod';
import { Mutex, writeFileAtomic } from '../core/atomic-file';
import { readBody, errorAnswer, HttpError } from './body';
import { CONTACTS_MAX, RECENT_MAX, parseAddressBook, type AddressBook } from '../core/contacts-rules';

export const CONTACTS_FILE = 'contacts.json';

const network = z.enum(['solana', 'bitcoin']);
const address = z.string().min(1).max(128);
const BookBody = z.object({
  // Names are checked by the book's own rules below; the cap only bounds the body.
  contacts: z.array(z.object({ name: z.string().max(1000), address, network })).max(CONTACTS_MAX),
  recent: z.array(z.object({ address, network, at: z.number().finite() })).max(RECENT_MAX),
});

export class ContactsStore {
  readonly file: string;
  private readonly lock = new Mutex();

  constructor(dir: string) {
    this.file = join(dir, CONTACTS_FILE);
  }

  /** An absent or unreadable file is an empty book. */
  async read(): Promise<AddressBook> {
    try {
      return parseAddressBook(JSON.parse(await readFile(this.file, 'utf8')));
    } catch {
      return parseAddressBook(null);
    }
  }

  /** Stores what of the book is valid and answers it. @throws HttpError 500 when not written. */
  write(book: unknown): Promise<AddressBook> {
    return this.lock.run(async () => {
      const clean = parseAddressBook(book);
      try {
        await writeFileAtomic(this.file, JSON.stringify(clean));
      } catch (err) {
        throw new HttpError(500, `Não foi possível gravar a agenda (${(err as NodeJS.ErrnoException).code ?? 'erro'})`);
      }
      return clean;
    });
  }
}

export function registerContactsRoutes(app: Hono, store: ContactsStore): void {
  app.get('/api/contatos', async (c) => c.json(await store.read()));
  app.post('/api/contatos', async (c) => {
    try {
      return c.json(await store.write(await readBody(c, BookBody)));
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
}
