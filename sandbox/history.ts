import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from './db';
import { isDateText, isPlainText } from '../core/plain-text';
import type { HistoryRecord } from '../core/history-record';

/** Records kept per user; the oldest beyond this are dropped. */
export const HISTORY_LIMIT = 200;

export const HistoryRecordBody = z.object({
  type: z.string().trim().min(1).max(40).refine(isPlainText),
  status: z.string().max(40).refine(isPlainText).optional(),
  data: z.record(z.string(), z.unknown()).optional(),
  timestamp: z.string().max(64).refine(isDateText).optional(),
  id: z.string().min(1).max(100).refine(isPlainText).optional(),
});

/** Stores one record for the user and trims the user's list to the limit. */
export function addHistory(db: Db, userId: string, body: z.infer<typeof HistoryRecordBody>, now = Date.now()): HistoryRecord {
  const record: HistoryRecord = {
    id: body.id ?? `h_${now}_${randomBytes(4).toString('hex')}`,
    type: body.type,
    status: body.status ?? 'sucesso',
    data: body.data ?? {},
    timestamp: body.timestamp ?? new Date(now).toISOString(),
  };
  db.transaction(() => {
    // A repeated id replaces only the record text. Its seq and created_at stay, so an updated
    // record keeps its place in the list.
    db.prepare(
      `INSERT INTO history (user_id, id, created_at, record) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET record = excluded.record`,
    ).run(userId, record.id, now, JSON.stringify(record));
    // With 201 rows for the user, the one with the lowest seq goes; other users' rows are
    // untouched.
    db.prepare(
      `DELETE FROM history WHERE user_id = ? AND seq NOT IN
         (SELECT seq FROM history WHERE user_id = ? ORDER BY seq DESC LIMIT ?)`,
    ).run(userId, userId, HISTORY_LIMIT);
  })();
  return record;
}

export interface HistoryPage {
  limit: number;
  offset: number;
}

/** ?limit=N&offset=M as a page within the kept records; the whole list when neither is given, null when malformed. */
export function historyPage(limit: string | undefined, offset: string | undefined): HistoryPage | null {
  const n = limit === undefined ? HISTORY_LIMIT : /^\d{1,4}$/.test(limit) ? Number(limit) : NaN;
  const from = offset === undefined ? 0 : /^\d{1,4}$/.test(offset) ? Number(offset) : NaN;
  return n >= 1 && n <= HISTORY_LIMIT && from >= 0 ? { limit: n, offset: from } : null;
}

/** The user's records (one page of them), newest first. */
export function listHistory(db: Db, userId: string, page: HistoryPage = { limit: HISTORY_LIMIT, offset: 0 }): HistoryRecord[] {
  const rows = db
    .prepare('SELECT record FROM history WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?')
    .all(userId, page.limit, page.offset) as Array<{ record: string }>;
  return rows.map((r) => JSON.parse(r.record) as HistoryRecord);
}
