// The size of the initial JavaScript; the cold start to each first screen (the language screen of a
// first launch, the welcome screen, the unlock screen) against an empty page, both builds; and
// 1 000 relayed getBalance calls at 50 in flight.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { launchBrowser, startWorld } from '../e2e/harness';
import { benchFirstScreens } from './cold-start';
import { percentile, report } from './stats';

const DIST = resolve(import.meta.dirname, '..', 'dist');

// Initial JS: every script the page names (the entry, the chunks it preloads, the early
// first-screen script and the host config), the app's code the entry starts after the first frame,
// and what those import statically; not the chunks loaded on demand.
const html = readFileSync(resolve(DIST, 'index.html'), 'utf8');
const named = [...html.matchAll(/(?:src|href)="\.?\/?([^":]+\.js)"/g)].map((m) => m[1]);
const entry = html.match(/<script type="module"[^>]*src="\.?\/?([^"]+\.js)"/)?.[1];
const chunkRefs = (code: string, anyRef: boolean) =>
  [...code.matchAll(anyRef ? /["'`]\.\/([\w.-]+\.js)["'`]/g : /(?:import|from)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => `assets/${m[1]}`);
const initial = new Set<string>();
const take = (f: string) => {
  if (initial.has(f)) return;
  initial.add(f);
  // The entry's one job is to load the app: every chunk it names is initial.
  for (const ref of chunkRefs(readFileSync(resolve(DIST, f), 'utf8'), f === entry)) take(ref);
};
named.forEach(take);
const gz = [...initial].reduce((n, f) => n + gzipSync(readFileSync(resolve(DIST, f))).length, 0);
report('initial app JS (gzip)', `${(gz / 1024).toFixed(1)} KB`, '<= 90 KB');
const all = readdirSync(resolve(DIST, 'assets')).filter((f) => f.endsWith('.js'));
report('  all JS chunks (gzip, incl. on-demand)', `${(all.reduce((n, f) => n + gzipSync(readFileSync(resolve(DIST, 'assets', f))).length, 0) / 1024).toFixed(1)} KB`);

const world = await startWorld();
try {
  const browser = await launchBrowser();
  try {
    await benchFirstScreens(browser, world);
  } finally {
    await browser.close();
  }
  // 1 000 getBalance at 50 in flight: straight to the sandbox relay, and through the desktop service.
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: ['11111111111111111111111111111111', { commitment: 'confirmed' }] });
  const load = async (url: string, session: Record<string, string> = {}) => {
    const lat: number[] = [];
    let errors = 0;
    let next = 0;
    const worker = async () => {
      while (next < 1000) {
        next++;
        const t0 = performance.now();
        try {
          const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...session }, body });
          const data = (await res.json()) as { result?: unknown };
          if (!res.ok || data.result === undefined) errors++;
        } catch {
          errors++;
        }
        lat.push(performance.now() - t0);
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: 50 }, worker));
    return { errors, p50: percentile(lat, 50), p99: percentile(lat, 99), total: performance.now() - t0 };
  };
  for (const [name, url, session] of <Array<[string, string, Record<string, string> | undefined]>>[
    ['sandbox relay', world.sandboxUrl + '/api/solana/rpc', undefined],
    ['desktop service -> sandbox', world.desktopUrl + 'api/solana/rpc', world.desktopSessionHeaders],
  ]) {
    await load(url, session); // warm-up: JIT and connection pools, not counted
    const r = await load(url, session);
    report(`1000 getBalance, 50 in flight, ${name}: errors`, String(r.errors), '0');
    report(`  p50 / p99 / whole run`, `${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} / ${r.total.toFixed(0)} ms`);
  }
} finally {
  await world.close();
}
