/**
 * The desktop history: nested records {id, type, status, data, timestamp}, newest first, in
 * <dir>/history.json, replaced atomically; appends that arrive together share one write.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import { Mutex, writeFileAtomic } from '../core/atomic-file';
import { readBody, errorAnswer, HttpError } from './body';
import { ChainHistory, CHAIN_DEADLINE_MS, joinChainMovements, withDeadline } from './history-chain';
import { symbolsByMint } from '../core/tokens';
import { isDateText, isPlainText } from '../core/plain-text';
import type { HistoryRecord } from '../core/history-record';

export const HISTORY_FILE = 'history.json';
/**
 * append cuts the list to this length after putting the new record in front, so the record that
 * drops out at 1001 is the oldest one.
 */
export const HISTORY_LIMIT = 1000;
/**
 * Compared with the length of the serialised data, so it counts UTF-16 units of JSON text, not
 * bytes.
 */
const MAX_DATA_CHARS = 16_000;

const RecordBody = z.object({
  type: z.string().min(1).max(64).refine(isPlainText),
  status: z.string().max(64).refine(isPlainText).optional(),
  data: z.record(z.string(), z.unknown()).optional(),
  timestamp: z.string().max(64).refine(isDateText).optional(),
});

/**
 * The random part, 4 bytes as 8 hex digits, keeps ids apart when two records are made in the same
 * millisecond. setStatuses finds records by id, so a duplicate would change both.
 */
function newId(): string {
  return `dsk_${Date.now()}_${randomBytes(4).toString('hex')}`;
}

/**
 * Checks id and type only. A stored record may still lack status, data or timestamp, which is why
 * settlePending reads `r.data?.signature`.
 */
function isRecord(v: unknown): v is HistoryRecord {
  const r = v as HistoryRecord;
  return !!r && typeof r === 'object' && typeof r.id === 'string' && typeof r.type === 'string';
}

interface PendingAppend {
  record: HistoryRecord;
  resolve(record: HistoryRecord): void;
  reject(err: unknown): void;
}

/** Replaces a file's text crash-safely; a seam so tests can count or fail writes. */
export type AtomicWrite = (path: string, text: string) => Promise<void>;

export class HistoryStore {
  readonly file: string;
  private readonly lock = new Mutex();
  /** The parsed list and the file version it came from: a long history is parsed once, not per request. */
  private cache: { version: string; list: HistoryRecord[] } | null = null;
  /** The appends waiting for the next write, in arrival order; null when none is queued. */
  private nextGroup: PendingAppend[] | null = null;
  private readonly write: AtomicWrite;

  constructor(dir: string, opts: { write?: AtomicWrite } = {}) {
    this.file = join(dir, HISTORY_FILE);
    this.write = opts.write ?? writeFileAtomic;
  }

  /** The newest 1000, newest first; an unreadable file counts as empty. Callers must not change the list answered. */
  async all(): Promise<HistoryRecord[]> {
    let version: string;
    try {
      const s = await stat(this.file);
      version = `${s.mtimeMs}:${s.size}:${s.ino}`;
    } catch {
      return [];
    }
    if (this.cache?.version === version) return this.cache.list;
    let list: HistoryRecord[];
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      // Beyond the limit a file (written by hand or an older version) is cut at the next append anyway.
      list = Array.isArray(parsed) ? parsed.slice(0, HISTORY_LIMIT).filter(isRecord) : [];
    } catch {
      list = [];
    }
    this.cache = { version, list };
    return list;
  }

  /**
   * Adds a record on top. Appends that arrive while a write is under way are applied together
   * in the next one, and each caller is answered once the write holding its record is durable.
   * @throws HttpError 500 when the file cannot be written (every caller of that write gets it).
   */
  append(entry: Omit<HistoryRecord, 'id' | 'timestamp'> & { timestamp?: string }): Promise<HistoryRecord> {
    const record: HistoryRecord = {
      id: newId(),
      type: entry.type,
      status: entry.status || 'sucesso',
      data: entry.data,
      timestamp: entry.timestamp && !Number.isNaN(Date.parse(entry.timestamp)) ? entry.timestamp : new Date().toISOString(),
    };
    return new Promise((resolve, reject) => {
      // A group never holds more than the cap, so no record is cut by the very write that answers it.
      if (!this.nextGroup || this.nextGroup.length >= HISTORY_LIMIT) {
        const group: PendingAppend[] = [];
        this.nextGroup = group;
        void this.lock.run(() => this.commit(group));
      }
      this.nextGroup.push({ record, resolve, reject });
    });
  }

  /** Writes one group under the lock; never throws, its callers get the outcome. */
  private async commit(group: PendingAppend[]): Promise<void> {
    // From here on, arrivals wait for the next write.
    if (this.nextGroup === group) this.nextGroup = null;
    const newestFirst = group.map((p) => p.record).reverse();
    try {
      const list = [...newestFirst, ...(await this.all())].slice(0, HISTORY_LIMIT);
      await this.write(this.file, JSON.stringify(list));
    } catch (err) {
      const failure = new HttpError(500, `Não foi possível gravar o histórico (${(err as NodeJS.ErrnoException).code ?? 'erro'})`);
      for (const p of group) p.reject(failure);
      return;
    }
    for (const p of group) p.resolve(p.record);
  }

  /** Applies new statuses by record id under the lock; answers the list as stored. */
  setStatuses(byId: Map<string, string>): Promise<HistoryRecord[]> {
    return this.lock.run(async () => {
      const list = (await this.all()).map((r) => (byId.has(r.id) ? { ...r, status: byId.get(r.id)! } : r));
      await this.write(this.file, JSON.stringify(list));
      return list;
    });
  }
}

export const STATUS_PENDING = 'pendente';
const MAX_STATUS_QUERY = 256;

type StatusRpc = <T = unknown>(method: string, params: unknown[]) => Promise<T>;

/**
 * Sends recorded as pending (no confirmation within the polling window) whose signature the
 * chain now reports get their real outcome. Any failure leaves the list as it was.
 */
export async function settlePending(store: HistoryStore, list: HistoryRecord[], rpc: StatusRpc): Promise<HistoryRecord[]> {
  // The list is newest first, so with more than 256 pending sends the newest are asked about and
  // older ones wait for a later call.
  const pending = list
    .filter((r) => r.status === STATUS_PENDING && typeof r.data?.signature === 'string' && r.data.signature)
    .slice(0, MAX_STATUS_QUERY);
  if (!pending.length) return list;
  try {
    const { value } = await rpc<{ value: Array<{ err: unknown; confirmationStatus?: string } | null> }>('getSignatureStatuses', [
      pending.map((r) => r.data.signature),
      { searchTransactionHistory: true },
    ]);
    // The answer is matched by position: entry i belongs to pending[i]. A null entry, or one
    // merely 'processed', adds nothing to the map and the record stays pending.
    const byId = new Map<string, string>();
    pending.forEach((r, i) => {
      const s = value?.[i];
      // err is tested first because a transaction that failed on chain can also be reported as
      // confirmed or finalized.
      if (s?.err) byId.set(r.id, 'falhou');
      else if (s && (s.confirmationStatus === 'confirmed' || s.confirmationStatus === 'finalized')) byId.set(r.id, 'sucesso');
    });
    // setStatuses reads the file again under the lock, so records appended during the RPC call
    // survive. The await matters: without it a failed write would skip the catch below and reject
    // to the caller.
    return byId.size ? await store.setStatuses(byId) : list;
  } catch (err) {
    console.warn('[DESKTOP] status de envios pendentes indisponível:', err instanceof Error ? err.message : String(err));
    return list;
  }
}

export interface HistoryChainDeps {
  rpc: StatusRpc;
  /** The wallet's address, or "" when there is none. */
  address(): Promise<string>;
  quiraMint: string;
  /** How long an answer waits for the chain (default CHAIN_DEADLINE_MS). */
  chainDeadlineMs?: number;
}

const PAGE_MAX = 1000;

/** The page asked for by the query, the whole list when none; null when the query is not a page. */
export function pageOf(limit: string | undefined, offset: string | undefined): { take<T>(list: T[]): T[] } | null {
  if (limit === undefined && offset === undefined) return { take: (list) => list };
  const n = limit === undefined ? PAGE_MAX : /^\d{1,4}$/.test(limit) ? Number(limit) : NaN;
  const from = offset === undefined ? 0 : /^\d{1,9}$/.test(offset) ? Number(offset) : NaN;
  if (!(n >= 1 && n <= PAGE_MAX) || !(from >= 0)) return null;
  return { take: (list) => list.slice(from, from + n) };
}

export function registerHistoryRoutes(app: Hono, store: HistoryStore, chain?: HistoryChainDeps): void {
  const deadline = chain?.chainDeadlineMs ?? CHAIN_DEADLINE_MS;
  const chainHistory = chain ? new ChainHistory(chain.rpc, deadline) : null;
  // The whole list, or one page of it with ?limit=N&offset=M (the chain's movements follow the
  // stored records). With ?report=1 the answer is { records, chainMissing }: chainMissing is true
  // when the chain could not be read in whole, so movements it holds may be absent.
  app.get('/api/history/all', async (c) => {
    const page = pageOf(c.req.query('limit'), c.req.query('offset'));
    if (!page) return c.json({ error: 'Paginação inválida: limit de 1 a 1000 e offset a partir de 0' }, 400);
    const report = c.req.query('report') === '1';
    const stored = await store.all();
    let list = stored;
    let chainMissing = false;
    if (chain && chainHistory) {
      const addr = await chain.address().catch(() => '');
      const ctx = addr ? { addr, mints: symbolsByMint(chain.quiraMint) } : null;
      const [settled, read] = await Promise.all([
        withDeadline(settlePending(store, stored, chain.rpc), deadline, stored),
        ctx ? chainHistory.read(ctx) : null,
      ]);
      list = ctx && read ? joinChainMovements(settled, read, ctx) : settled;
      chainMissing = read ? !read.complete : false;
    }
    const records = page.take(list);
    return c.json(report ? { records, chainMissing } : records);
  });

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
