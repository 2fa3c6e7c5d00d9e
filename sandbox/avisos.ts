// The operator's broadcast notices. They live in one JSON file under the data directory, so an
// operator may edit it by hand; the developer API publishes into the same file.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { z } from 'zod';
import { Mutex, writeFileAtomic } from '../core/atomic-file';
import { BadRequest, jsonBody } from './http-util';
import { devGuard } from './dev-api';
import { isPlainText } from '../core/plain-text';

export const AVISOS_FILE = 'avisos.json';
const MAX_NOTICES = 200;

/** What the operator may publish: the app shows the text as text and checks colour and link itself. */
const Notice = z.object({
  // the app keys what it has shown by the id: no control characters in it
  id: z.string().trim().min(1).max(64).refine(isPlainText),
  active: z.boolean().default(true),
  title: z.string().max(200).optional(),
  titulo: z.string().max(200).optional(),
  message: z.string().max(4000).optional(),
  mensagem: z.string().max(4000).optional(),
  icone: z.string().max(16).optional(),
  cor: z.string().max(100).optional(),
  link: z.string().max(2000).optional(),
  linkTexto: z.string().max(100).optional(),
});

export class NoticeBoard {
  private readonly file: string;
  private readonly writes = new Mutex();
  private cache: { key: string; list: unknown[] } | null = null;

  constructor(dir: string) {
    this.file = join(dir, AVISOS_FILE);
  }

  /** The published list; a missing file is an empty list, and so is one that does not parse. */
  async list(): Promise<unknown[]> {
    let key: string;
    try {
      const s = await stat(this.file);
      key = `${s.mtimeMs}:${s.size}`;
    } catch {
      return [];
    }
    if (this.cache?.key === key) return this.cache.list;
    let list: unknown[] = [];
    try {
      const v: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (Array.isArray(v)) list = v.filter((n) => n && typeof n === 'object' && !Array.isArray(n));
      else console.error(`[SANDBOX] ${this.file}: expected a JSON list of notices`);
    } catch (e) {
      console.error(`[SANDBOX] ${this.file}: ${(e as Error).message}`);
    }
    this.cache = { key, list };
    return list;
  }

  /** Adds a notice, or replaces the one with its id in place (e.g. to withdraw it with active false). */
  publish(notice: z.infer<typeof Notice>): Promise<number> {
    return this.writes.run(async () => {
      const list = [...(await this.list())];
      const at = list.findIndex((n) => (n as { id?: unknown }).id === notice.id);
      if (at >= 0) list[at] = notice;
      else if (list.length >= MAX_NOTICES) throw new BadRequest(`No máximo ${MAX_NOTICES} avisos; desative ou reaproveite um id`);
      else list.push(notice);
      await writeFileAtomic(this.file, JSON.stringify(list, null, 2) + '\n');
      this.cache = null;
      return list.length;
    });
  }
}

export function avisosRoutes(board: NoticeBoard): Hono {
  const api = new Hono();
  api.get('/', async (c) => c.json(await board.list()));
  return api;
}

/** Developer API: POST /sandbox/avisos publishes one notice. */
export function avisosDevRoutes(board: NoticeBoard): Hono {
  const dev = new Hono();
  dev.use('*', devGuard);
  dev.post('/', async (c) => {
    const parsed = Notice.safeParse(await jsonBody(c));
    if (!parsed.success) {
      // The field's name only: the validator's own message is English.
      throw new BadRequest(`Aviso inválido: ${parsed.error.issues[0].path.join('.') || 'corpo'}`);
    }
    return c.json({ ok: true, total: await board.publish(parsed.data) });
  });
  return dev;
}
