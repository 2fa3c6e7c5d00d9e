// Cost that grows with use: the history panel's first screen with 10 000 entries (local records and
// chain signatures) against 10, in both builds; and one page of the desktop service's history and of
// the sandbox's history records at 100 000 records against a near-empty store.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { BUILDS, launchBrowser, sandboxCall, startWorld, type Build, type World } from '../e2e/harness';
import { seedWallet, unlockWith } from '../e2e/fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { HISTORY_FILE, HistoryStore, registerHistoryRoutes } from '../desktop/history';
import { serviceDir } from '../desktop/server';
import { openDb } from '../sandbox/db';
import { startSandbox } from '../sandbox/server';
import { median, pairedRatio, report } from './stats';

const FEW = 10;
const MANY = 10_000;
const RECORDS = 100_000;
const RUNS = 7;
const T0 = Date.parse('2020-01-01T00:00:00Z');
const iso = (i: number) => new Date(T0 + i * 60_000).toISOString();

/** The page's own stored list (oldest first) and the desktop service's file (newest first). */
const nativeEntries = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `tx_${i}`, timestamp: iso(i), type: 'send', moeda: 'SOL', valor: 0.01, destino: '', signature: '', externalId: '', acao: '', descricao: '', moedaEnviada: '', valorEnviado: 0, status: 'sucesso' })));
const serviceRecords = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, k) => ({ id: `dsk_${n - k}`, type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.01 }, timestamp: iso(n - k) })));

function replaceFile(file: string, text: string): void {
  writeFileSync(file + '.tmp', text);
  renameSync(file + '.tmp', file);
}

async function airdrops(world: World, address: string, n: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < n) {
      next++;
      await sandboxCall(world, '/sandbox/airdrop', { address, sol: 0.001 });
    }
  };
  await Promise.all(Array.from({ length: 50 }, worker));
}

/**
 * Loads the panel's list and waits until the frame that shows it is painted (a task queued from
 * its animation frame runs after the paint); all read in the page.
 */
function firstScreen(page: Page): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await (window as unknown as { carregarHist(f: string): Promise<void> }).carregarHist('all');
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { ms: performance.now() - t0, rows: document.querySelectorAll('#historyList .tx-row').length };
  });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function panelBench(): Promise<void> {
  const world = await startWorld();
  // Frames as soon as they are asked for, not at the display's next tick: at 60 Hz a load that ends
  // just before or just after a tick reads as one frame or two, and the ratio jumped between 1x
  // and 2x on the same code.
  const browser = await launchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
  try {
    // One phrase for both builds, so that both read the same chain signatures.
    const mnemonic = generateMnemonic12();
    const pages = new Map<Build, { page: Page; setLocal(n: number): Promise<void> }>();
    let address = '';
    for (const build of BUILDS) {
      const w = await seedWallet(browser, world, build, { mnemonic });
      address = w.address;
      await unlockWith(w.page);
      await w.page.click('.tab-btn[data-tab="mais"]');
      await w.page.click('#maisLista .mais-item[data-produto="hist"]');
      const file = join(serviceDir(world.dataDir), HISTORY_FILE);
      const texts = build === 'native' ? [nativeEntries(FEW), nativeEntries(MANY)] : [serviceRecords(FEW), serviceRecords(MANY)];
      const setLocal = async (n: number) => {
        const text = texts[n === FEW ? 0 : 1];
        if (build === 'native') await w.page.evaluate((t) => localStorage.setItem('qv_history', t), text);
        else replaceFile(file, text);
      };
      pages.set(build, { page: w.page, setLocal });
    }
    const measure = async (build: Build, local: number) => {
      const { page, setLocal } = pages.get(build)!;
      await setLocal(local);
      // The first open after the store is written: the phone's over-long list is cut there.
      const first = await firstScreen(page);
      const runs: Array<{ ms: number; rows: number }> = [];
      for (let i = 0; i < RUNS; i++) runs.push(await firstScreen(page));
      return { ms: median(runs.map((r) => r.ms)), first: first.ms, rows: runs[0].rows, heap: await heapMb(page) };
    };
    await airdrops(world, address, FEW);
    const light = new Map<Build, Awaited<ReturnType<typeof measure>>>();
    for (const build of BUILDS) light.set(build, await measure(build, FEW));
    const t0 = performance.now();
    await airdrops(world, address, MANY - FEW);
    console.log(`  (${MANY - FEW} chain signatures added in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    for (const build of BUILDS) {
      const few = light.get(build)!;
      const many = await measure(build, MANY);
      report(`history first screen, ${MANY} vs ${FEW} entries, ${build}`, `${(many.ms / few.ms).toFixed(2)}x`, '<= 1.5x');
      report(`  medians ${build}`, `${many.ms.toFixed(0)} / ${few.ms.toFixed(0)} ms`);
      report(`  first open ${build}`, `${many.first.toFixed(0)} / ${few.first.toFixed(0)} ms`);
      report(`  rows in the DOM / JS heap after GC, ${MANY} entries, ${build}`, `${many.rows} / ${many.heap.toFixed(1)} MB`);
      report(`  rows in the DOM / JS heap after GC, ${FEW} entries, ${build}`, `${few.rows} / ${few.heap.toFixed(1)} MB`);
    }
  } finally {
    await browser.close();
    await world.close();
  }
}

async function listen(app: Hono): Promise<{ url: string; close(): void }> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) =>
      resolve({ url: `http://127.0.0.1:${info.port}`, close: () => server.close() }),
    );
  });
}

async function get(url: string, headers: Record<string, string> = {}): Promise<void> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  await res.arrayBuffer();
}

async function servicesBench(): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'qv-bench-hist-')), mkdtempSync(join(tmpdir(), 'qv-bench-hist-'))];
  const closers: Array<() => unknown> = [];
  try {
    // The desktop service's history route on its own store: a near-empty file and a 100 000-record one.
    const [small, big] = await Promise.all(
      [FEW, RECORDS].map(async (n, k) => {
        writeFileSync(join(dirs[k], HISTORY_FILE), serviceRecords(n));
        const app = new Hono();
        registerHistoryRoutes(app, new HistoryStore(dirs[k]));
        const s = await listen(app);
        closers.push(s.close);
        return s.url + '/api/history/all?limit=50';
      }),
    );
    const t0 = performance.now();
    await get(big);
    report(`desktop history: first page after start, ${RECORDS} records`, `${(performance.now() - t0).toFixed(0)} ms`);
    const d = await pairedRatio(() => get(big), () => get(small), 50, 5);
    report(`desktop history: one page, ${RECORDS} vs ${FEW} records`, `${d.ratio.toFixed(2)}x`, '<= 2x');
    report(`  medians`, `${d.aMs.toFixed(2)} / ${d.bMs.toFixed(2)} ms`);

    // The sandbox's history records: one user's page in a table of 100 000 (500 users) and of 10.
    for (const [k, n] of [[0, FEW], [1, RECORDS]] as const) {
      const db = openDb(dirs[k]);
      const insert = db.prepare('INSERT INTO history (user_id, id, created_at, record) VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          const user = n === FEW ? 'qv_1_bench' : `qv_${i % 500}_bench`;
          const record = { id: `h_${i}`, type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.01 }, timestamp: iso(i) };
          insert.run(user, record.id, T0 + i, JSON.stringify(record));
        }
      })();
      db.close();
    }
    const boxes = await Promise.all(dirs.map((dataDir) => startSandbox({ port: 0, dataDir })));
    for (const b of boxes) closers.push(() => b.close());
    const user = { 'X-User-Id': 'qv_1_bench' };
    const s = await pairedRatio(
      () => get(boxes[1].url + '/api/history/all?limit=50', user),
      () => get(boxes[0].url + '/api/history/all?limit=50', user),
      50,
      5,
    );
    report(`sandbox history: one page, ${RECORDS} vs ${FEW} records`, `${s.ratio.toFixed(2)}x`, '<= 2x');
    report(`  medians`, `${s.aMs.toFixed(2)} / ${s.bMs.toFixed(2)} ms`);
  } finally {
    for (const c of closers) await c();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

await servicesBench();
await panelBench();
