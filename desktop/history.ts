/**
 * The desktop history: nested records {id, type, status, data, timestamp}, newest first, in
 * <dir>/history.json, replaced atomically on every append.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import { Mutex, writeFileAtomic } from './atomic-file';
import { readBody, errorAnswer, HttpError } from './body';

export const HISTORY_FILE = 'history.json';
export const HISTORY_LIMIT = 1000;
const MAX_DATA_CHARS = 16_000;

export interface HistoryRecord {
  id: string;
  type: string;
  status: string;
  data: Record<string, unknown>;
  timestamp: string;
}

const RecordBody = z.object({
  type: z.string().min(1).max(64),
  status: z.string().max(64).optional(),
  data: z.record(z.string(), z.unknown()).optional(),
  timestamp: z.string().max(64).optional(),
});

function newId(): string {
  return `dsk_${Date.now()}_${randomBytes(4).toString('hex')}`;
}

function isRecord(v: unknown): v is HistoryRecord {
  const r = v as HistoryRecord;
  return !!r && typeof r === 'object' && typeof r.id === 'string' && typeof r.type === 'string';
}

export class HistoryStore {
  readonly file: string;
  private readonly lock = new Mutex();

  constructor(dir: string) {
    this.file = join(dir, HISTORY_FILE);
  }

  /** Newest first; an unreadable file counts as empty. */
  async all(): Promise<HistoryRecord[]> {
    try {
      const list: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      return Array.isArray(list) ? list.filter(isRecord) : [];
    } catch {
      return [];
    }
  }

  /** @throws HttpError 500 when the file cannot be written. */
  append(entry: Omit<HistoryRecord, 'id' | 'timestamp'> & { timestamp?: string }): Promise<HistoryRecord> {
    return this.lock.run(async () => {
      const record: HistoryRecord = {
        id: newId(),
        type: entry.type,
        status: entry.status || 'sucesso',
        data: entry.data,
        timestamp: entry.timestamp && !Number.isNaN(Date.parse(entry.timestamp)) ? entry.timestamp : new Date().toISOString(),
      };
      const list = [record, ...(await this.all())].slice(0, HISTORY_LIMIT);
      try {
        await writeFileAtomic(this.file, JSON.stringify(list));
      } catch (err) {
        throw new HttpError(500, `Não foi possível gravar o histórico (${(err as NodeJS.ErrnoException).code ?? 'erro'})`);
      }
      return record;
    });
  }
}

export function registerHistoryRoutes(app: Hono, store: HistoryStore): void {
  app.get('/api/history/all', async (c) => c.json(await store.all()));

  app.post('/api/history/record', async (c) => {
    try {
      const body = await readBody(c, RecordBody);
      const data = body.data ?? {};
      if (JSON.stringify(data).length > MAX_DATA_CHARS) throw new HttpError(413, 'Registro de histórico grande demais');
      const record = await store.append({ type: body.type, status: body.status ?? 'sucesso', data, timestamp: body.timestamp });
      return c.json({ ok: true, id: record.id, record });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
}
