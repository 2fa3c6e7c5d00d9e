/*
 * Tests the stored history at three levels: paging and reading the file, grouping concurrent
 * appends into shared writes, and joining the chain's movements to the stored list. Each test gets
 * a new directory, store and app, and requests go to the app in process, without a port. The write
 * tests pass the store a writer whose first call can be held open, which fixes what arrives during
 * a write. The chain tests replace the app with one whose routes read from a fake node.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { writeFileAtomic } from '../core/atomic-file';
import { HISTORY_FILE, HISTORY_LIMIT, HistoryStore, registerHistoryRoutes } from './history';
import type { HistoryRecord } from '../core/history-record';
import { fakeSolanaNode, type FakeNode } from './fake-rpc.fixture';
import { SANDBOX_QUIRA_MINT } from '../core/tokens';

/**
 * Helpers such as `get` read these when called, so a test that assigns a new `app` is served by it
 * from then on.
 */
let dir: string;
let store: HistoryStore;
let app: Hono;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-hist-'));
  store = new HistoryStore(dir);
  app = new Hono();
  // No chain options are given here, so these answers come from the store alone.
  registerHistoryRoutes(app, store);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const get = async (q = '') => {
  const res = await app.request(`/api/history/all${q}`);
  return { status: res.status, json: (await res.json()) as any };
};
/**
 * Builds a record with a chosen id for files written by hand; appended records get their id from
 * the store.
 */
const record = (i: number) => ({ id: `r${i}`, type: 'send', status: 'sucesso', data: { valor: i }, timestamp: '2026-01-01T00:00:00.000Z' });

describe('desktop history store and pages', () => {
  // Each append is awaited, so the stored order is certain: 5, 4, 3, 2, 1. Offset 1 with limit 2
  // skips the 5 and takes 4 and 3; an offset past the end gives an empty list, not an error.
  it('answers a page of the list, newest first, and the whole list without a query', async () => {
    for (let i = 1; i <= 5; i++) await store.append({ type: 'send', status: 'sucesso', data: { valor: i } });
    expect((await get()).json.map((r: any) => r.data.valor)).toEqual([5, 4, 3, 2, 1]);
    expect((await get('?limit=2&offset=1')).json.map((r: any) => r.data.valor)).toEqual([4, 3]);
    expect((await get('?offset=4')).json.map((r: any) => r.data.valor)).toEqual([1]);
    expect((await get('?limit=3&offset=9')).json).toEqual([]);
  });

  // An empty `limit=` is refused like any other bad number; only leaving the parameter out means
  // no limit.
  it.each(['limit=0', 'limit=1001', 'limit=x', 'offset=-1', 'offset=1.5', 'limit='])('refuses ?%s with a 400 and a Portuguese error', async (q) => {
    const r = await get(`?${q}`);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/Paginação inválida/);
  });

  it('reads the file again when something else replaced it, and counts an unreadable one as empty', async () => {
    await store.append({ type: 'send', status: 'sucesso', data: { valor: 1 } });
    expect(await store.all()).toHaveLength(1);
    // The store has already read a one-record list, so it must notice that the file changed
    // beneath it. The entry that is no record is dropped without losing its two neighbours.
    writeFileSync(join(dir, HISTORY_FILE), JSON.stringify([record(7), record(8), { nope: 1 }]));
    expect((await store.all()).map((r) => r.id)).toEqual(['r7', 'r8']);
    writeFileSync(join(dir, HISTORY_FILE), '{garbage');
    expect(await store.all()).toEqual([]);
    // An append after garbage starts a fresh list rather than failing.
    await store.append({ type: 'swap', status: 'sucesso', data: {} });
    expect((await store.all()).map((r) => r.type)).toEqual(['swap']);
    // A file longer than the limit (written by hand or an older version): its newest records only.
    writeFileSync(join(dir, HISTORY_FILE), JSON.stringify(Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => record(i))));
    // The list is newest first, so the cut falls at its end: `r0` onwards stay and the last five
    // go.
    expect((await store.all()).map((r) => r.id)).toEqual(Array.from({ length: HISTORY_LIMIT }, (_, i) => `r${i}`));
  });
});

describe('concurrent appends share writes', () => {
  // Reads the file directly, past the store, so a record held only in memory does not count as
  // stored.
  const onDisk = () => JSON.parse(readFileSync(join(dir, HISTORY_FILE), 'utf8')) as HistoryRecord[];
  const append = (s: HistoryStore, valor: number) => s.append({ type: 'send', status: 'sucesso', data: { valor } });
  /** Fails the append when its record is not in the file at the moment it is answered. */
  const answeredOnDisk = (p: Promise<HistoryRecord>) =>
    p.then((r) => {
      expect(readFileSync(join(dir, HISTORY_FILE), 'utf8')).toContain(r.id);
      return r;
    });
  // `setImmediate` gives the event loop a turn on each pass, so pending file work can move on
  // while this waits. A loop of plain awaits on resolved promises would starve it.
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise((r) => setImmediate(r));
  };

  /** A real atomic writer whose first write waits for release() and whose calls `fail` picks throw ENOSPC. */
  function gatedWriter(fail: (call: number) => boolean = () => false) {
    // A promise runs its executor at once, so `release` is already set when this function returns.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const write = async (path: string, text: string) => {
      // Recorded before the wait, so `calls.length === 1` tells a test that the first write has
      // begun and is being held.
      calls.push(text);
      const n = calls.length;
      if (n === 1) await gate;
      // Throws before the real write, so a failed call leaves the file as it was.
      if (fail(n)) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      await writeFileAtomic(path, text);
    };
    return { write, calls, release };
  }

  it('applies the records that arrive during a write in the next single write, in order, answering each once it is on disk', async () => {
    const w = gatedWriter();
    const s = new HistoryStore(dir, { write: w.write });
    let answered = 0;
    // `finally` counts failures too, so `answered` at 0 means that no caller has heard anything,
    // good or bad.
    const count = (p: Promise<HistoryRecord>) => answeredOnDisk(p).finally(() => answered++);
    const first = count(append(s, 0));
    // Without this wait the later records could join the first write, and the number of writes
    // would no longer be certain.
    await until(() => w.calls.length === 1);
    const rest: Promise<HistoryRecord>[] = [];
    // Arrivals spread over several turns of the event loop, all while the first write is under way.
    for (let i = 1; i <= 20; i++) {
      rest.push(count(append(s, i)));
      if (i % 5 === 0) await new Promise((r) => setImmediate(r));
    }
    // Leaves time for a premature answer to show itself before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(0);
    w.release();
    const records = await Promise.all([first, ...rest]);
    // One write for record 0 and one for the twenty that came while it was held, not twenty-one.
    expect(w.calls).toHaveLength(2);
    // `Promise.all` returns results in call order, oldest first, while the file is newest first,
    // hence the reversal.
    expect(onDisk().map((r) => r.id)).toEqual(records.map((r) => r.id).reverse());
    expect(onDisk().map((r) => r.data.valor)).toEqual(Array.from({ length: 21 }, (_, i) => 20 - i));
  });

  // The first append is held in write 1 and the next three wait together for write 2, the one that
  // fails.
  it('reports a failed group write to every caller in the group and stores none of their records', async () => {
    const w = gatedWriter((n) => n === 2);
    const s = new HistoryStore(dir, { write: w.write });
    const first = append(s, 0);
    await until(() => w.calls.length === 1);
    const group = [1, 2, 3].map((i) => append(s, i));
    w.release();
    const kept = await first;
    // `Promise.all` would stop at the first rejection; here each caller's outcome has to be seen.
    const outcomes = await Promise.allSettled(group);
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      expect((o as PromiseRejectedResult).reason).toMatchObject({ status: 500, message: expect.stringContaining('ENOSPC') });
    }
    // Still two calls: the failed group is neither retried nor split into single writes.
    expect(w.calls).toHaveLength(2);
    expect(onDisk().map((r) => r.id)).toEqual([kept.id]);
    // The store goes on after the failure, without the failed group's records.
    const later = await append(s, 4);
    // The failed records must be gone from memory as well, or this next write would bring them
    // back.
    expect((await s.all()).map((r) => r.id)).toEqual([later.id, kept.id]);
  });

  it('keeps the cap when more records arrive at once than it holds, never answering one that was cut before it was written', async () => {
    writeFileSync(join(dir, HISTORY_FILE), JSON.stringify([record(-1), record(-2)]));
    const s = new HistoryStore(dir);
    const n = HISTORY_LIMIT + 3;
    // Each append must find its record in the file when it is answered. One write of all
    // `HISTORY_LIMIT + 3` records would cut the three oldest before they were ever stored, so the
    // batch has to be spread over more than one write.
    const records = await Promise.all(Array.from({ length: n }, (_, i) => answeredOnDisk(append(s, i))));
    const stored = onDisk();
    expect(stored).toHaveLength(HISTORY_LIMIT);
    // `n - HISTORY_LIMIT` is 3, so the first three appends have been pushed out by now, as have
    // the two records that were there at the start.
    expect(stored.map((r) => r.id)).toEqual(records.slice(n - HISTORY_LIMIT).map((r) => r.id).reverse());
  });

  it('applies status updates under the same lock as the appends, losing neither', async () => {
    writeFileSync(join(dir, HISTORY_FILE), JSON.stringify([record(1), record(2)]));
    const w = gatedWriter();
    const s = new HistoryStore(dir, { write: w.write });
    const b = append(s, 10);
    await until(() => w.calls.length === 1);
    // Queued between two appends while the first write is held, so the update has to work on a
    // list that does not exist yet when it is called.
    const updated = s.setStatuses(new Map([['r1', 'falhou']]));
    const c = append(s, 11);
    w.release();
    const [rb, listAfterUpdate, rc] = await Promise.all([b, updated, c]);
    // The update's own answer shows its turn: it includes the append before it and not the one
    // after.
    expect(listAfterUpdate.map((r) => [r.id, r.status])).toEqual([[rb.id, 'sucesso'], ['r1', 'falhou'], ['r2', 'sucesso']]);
    // A step working from an older copy of the list would drop a new record here or set `r1` back
    // to `sucesso`.
    expect(onDisk().map((r) => [r.id, r.status])).toEqual([[rc.id, 'sucesso'], [rb.id, 'sucesso'], ['r1', 'falhou'], ['r2', 'sucesso']]);
  });
});

describe('the chain part of the history', () => {
  const ME = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
  /** A payment of `ui` USDC into the wallet, as the chain answers it in jsonParsed form. */
  const receipt = (signature: string, ui: number, finalized: boolean) => ({
    signature,
    addresses: [ME],
    finalized,
    tx: {
      blockTime: 1_700_000_000,
      meta: { err: null, preBalances: [], postBalances: [], preTokenBalances: [], postTokenBalances: [{ accountIndex: 1, mint: USDC, owner: ME, uiTokenAmount: { uiAmount: ui, uiAmountString: String(ui) } }] },
      transaction: { message: { accountKeys: [] } },
    },
  });
  let node: FakeNode;
  // Makes a new node as well as a new app, so it has to be called before a test adds transactions
  // or failures. The default deadline is long enough not to decide the ordinary tests.
  const withChain = (deadlineMs = 5_000, refused = '') => {
    node = fakeSolanaNode();
    app = new Hono();
    // `refused`: a method the node itself refuses, with a JSON-RPC error code.
    const rpc = (m: string, p: unknown[]) => (m === refused ? Promise.reject(Object.assign(new Error('Invalid param: could not find mint'), { code: -32602 })) : node.call(m, p));
    registerHistoryRoutes(app, store, { rpc, address: async () => ME, quiraMint: SANDBOX_QUIRA_MINT, chainDeadlineMs: deadlineMs });
  };
  // With `report=1` the answer is an object that also says whether the chain part is missing;
  // without it the answer is the bare list.
  const report = async () => (await get('?report=1')).json as { records: HistoryRecord[]; chainMissing: boolean };
  const rowsOf = (r: { records: HistoryRecord[] }) => r.records.map((x) => [x.type, x.data.moeda, x.data.valor]);
  const count = (method: string) => node.calls.filter((m) => m === method).length;

  // Runs after the outer `beforeEach`, so the store is new and each test starts from this one
  // stored send.
  beforeEach(async () => {
    withChain();
    await store.append({ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.5, signature: 'own-send' } });
  });

  it('joins the payments received and says the chain part is whole; the plain answer stays a list', async () => {
    // The signature differs from `own-send`, so no stored record stands for it. The balance goes
    // from no entry before to 1.5 after, a positive amount, which makes it a `receive`.
    node.transactions.push(receipt('pay-1', 1.5, true));
    const r = await report();
    expect(r.chainMissing).toBe(false);
    expect(rowsOf(r)).toEqual([['send', 'SOL', 0.5], ['receive', 'USDC', 1.5]]);
    expect((await get()).json.map((x: HistoryRecord) => x.type)).toEqual(['send', 'receive']);
  });

  // The callbacks take the node as an argument because this table is built before any node exists.
  it.each([
    ['the address\'s signatures cannot be read', (n: FakeNode) => n.failing.add('getSignaturesForAddress')],
    ['one transaction cannot be read', (n: FakeNode) => n.failing.add('getTransaction')],
    ['the token accounts cannot be listed', (n: FakeNode) => n.failing.add('getTokenAccountsByOwner')],
  ])('when %s, the answer keeps the stored records and says the chain part is missing', async (_n, breakRelay) => {
    node.transactions.push(receipt('pay-1', 1.5, true));
    breakRelay(node);
    const r = await report();
    expect(r.chainMissing).toBe(true);
    // Only the stored row is checked, as what remains of the chain part may depend on which call
    // failed.
    expect(rowsOf(r)[0]).toEqual(['send', 'SOL', 0.5]);
  });

  // The same method fails as in the last row above, but with a JSON-RPC error code. That counts as
  // the node's answer, so the read is still complete.
  it('a node that refuses to list accounts of a mint it does not know leaves the chain part whole', async () => {
    withChain(5_000, 'getTokenAccountsByOwner');
    node.transactions.push(receipt('pay-1', 1.5, true));
    const r = await report();
    expect(r.chainMissing).toBe(false);
    expect(rowsOf(r)).toEqual([['send', 'SOL', 0.5], ['receive', 'USDC', 1.5]]);
  });

  it('answers by its deadline when the relay does not answer at all', async () => {
    withChain(100);
    node.stalled.add('getSignaturesForAddress');
    const t0 = Date.now();
    const r = await report();
    // Far above the 100 ms given here, to allow for a slow machine, yet below the 8 second
    // default, so it also shows that the given deadline was used.
    expect(Date.now() - t0).toBeLessThan(2_000);
    expect(r).toMatchObject({ chainMissing: true, records: [expect.objectContaining({ type: 'send' })] });
  });

  it('fetches a finalized transaction once, and one only confirmed again on every read', async () => {
    node.transactions.push(receipt('final', 1, true), receipt('recent', 2, false));
    for (let i = 0; i < 3; i++) expect(rowsOf(await report())).toEqual([['send', 'SOL', 0.5], ['receive', 'USDC', 1], ['receive', 'USDC', 2]]);
    // The reads run one after another and so cannot share one. `final` is fetched once and then
    // kept, `recent` once per read: 1 + 3 = 4.
    expect(count('getTransaction')).toBe(1 + 3);
  });

  it('reads that arrive together share one read of the chain', async () => {
    // Not finalized, so the kept transactions cannot explain a single fetch; only sharing the read
    // can.
    node.transactions.push(receipt('pay-1', 1.5, false));
    // The delay keeps the first read under way while the other requests arrive.
    node.latencyMs = 20;
    const answers = await Promise.all(Array.from({ length: 50 }, () => report()));
    expect(answers.every((a) => !a.chainMissing && a.records.length === 2)).toBe(true);
    expect(count('getSignaturesForAddress')).toBe(1);
    expect(count('getTransaction')).toBe(1);
  });
});
