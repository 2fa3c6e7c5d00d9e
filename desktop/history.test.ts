import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { HISTORY_FILE, HISTORY_LIMIT, HistoryStore, registerHistoryRoutes } from './history';

let dir: string;
let store: HistoryStore;
let app: Hono;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-hist-'));
  store = new HistoryStore(dir);
  app = new Hono();
  registerHistoryRoutes(app, store);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const get = async (q = '') => {
  const res = await app.request(`/api/history/all${q}`);
  return { status: res.status, json: (await res.json()) as any };
};
const record = (i: number) => ({ id: `r${i}`, type: 'send', status: 'sucesso', data: { valor: i }, timestamp: '2026-01-01T00:00:00.000Z' });

describe('desktop history store and pages', () => {
  it('answers a page of the list, newest first, and the whole list without a query', async () => {
    for (let i = 1; i <= 5; i++) await store.append({ type: 'send', status: 'sucesso', data: { valor: i } });
    expect((await get()).json.map((r: any) => r.data.valor)).toEqual([5, 4, 3, 2, 1]);
    expect((await get('?limit=2&offset=1')).json.map((r: any) => r.data.valor)).toEqual([4, 3]);
    expect((await get('?offset=4')).json.map((r: any) => r.data.valor)).toEqual([1]);
    expect((await get('?limit=3&offset=9')).json).toEqual([]);
  });

  it.each(['limit=0', 'limit=1001', 'limit=x', 'offset=-1', 'offset=1.5', 'limit='])('refuses ?%s with a 400 and a Portuguese error', async (q) => {
    const r = await get(`?${q}`);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/Paginação inválida/);
  });

  it('reads the file again when something else replaced it, and counts an unreadable one as empty', async () => {
    await store.append({ type: 'send', status: 'sucesso', data: { valor: 1 } });
    expect(await store.all()).toHaveLength(1);
    writeFileSync(join(dir, HISTORY_FILE), JSON.stringify([record(7), record(8), { nope: 1 }]));
    expect((await store.all()).map((r) => r.id)).toEqual(['r7', 'r8']);
    writeFileSync(join(dir, HISTORY_FILE), '{garbage');
    expect(await store.all()).toEqual([]);
    // An append after garbage starts a fresh list rather than failing.
    await store.append({ type: 'swap', status: 'sucesso', data: {} });
    expect((await store.all()).map((r) => r.type)).toEqual(['swap']);
    // A file longer than the limit (written by hand or an older version): its newest records only.
    writeFileSync(join(dir, HISTORY_FILE), JSON.stringify(Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => record(i))));
    expect((await store.all()).map((r) => r.id)).toEqual(Array.from({ length: HISTORY_LIMIT }, (_, i) => `r${i}`));
  });
});
