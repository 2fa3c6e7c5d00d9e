// A swap of 0.001 SOL → USDC on the sandbox, from the last send-PIN digit to "✅ Swap realizado!" (the chain confirmed it),
// split into its round trips as the page saw them (resource timings of the same run): the ready
// transaction, the signing check's account read and simulation (in parallel), the submission; on
// the desktop, the one execute request (the service makes those calls itself). The ratio is the
// total, less the PIN pad's 200 ms pause, over the time the page had requests in flight. The phone
// fetches and checks the transaction (and opens the key) during that pause, so its figure is also
// given as what follows the pause over the round trips in flight after it (the submission, and any
// part of the preparation that outlasted the pause). Also: the chart module is its own chunk,
// loaded on demand, outside the initial JavaScript.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, sandboxCall, startWorld, type Build, type World } from '../e2e/harness';
import { DEFAULT_PIN, seedWallet, unlockWith } from '../e2e/fixtures';
import { median, report } from './stats';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const PIN_ACT_DELAY_MS = 200;
const RUNS = 10;
const WARMUP = 2;

function chartChunk(): void {
  const html = readFileSync(resolve(DIST, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const chart = readdirSync(resolve(DIST, 'assets')).filter((f) => f.endsWith('.js') && f.startsWith('charts-draw'));
  const gz = (f: string) => gzipSync(readFileSync(resolve(DIST, 'assets', f))).length / 1024;
  report('chart.js chunk (gzip, on demand)', `${chart.reduce((n, f) => n + gz(f), 0).toFixed(1)} KB`);
  report('  chart.js in the initial JavaScript', chart.some((f) => initial.includes(f)) ? 'YES' : 'no', 'no');
}

interface Sample {
  ms: number;
  requests: Array<{ name: string; start: number; end: number }>;
}

/** With the send-PIN modal open: taps the PIN, timing the last tap to the swap's result. */
function timedPin(page: Page, pin: string): Promise<Sample> {
  return page.evaluate(async (pin) => {
    const area = document.getElementById('swapResult')!;
    area.replaceChildren();
    const keys = [...pin].map((d) => document.querySelector<HTMLElement>(`#pinSendModal button[data-arg="${d}"]`)!);
    performance.clearResourceTimings();
    for (const k of keys.slice(0, -1)) k.click();
    let t0 = 0;
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no swap result (${area.textContent})`)), 30_000);
      const obs = new MutationObserver(() => {
        const t = area.textContent ?? '';
        if (!t || t.includes('Processando') || t.includes('aguardando a confirmação')) return;
        obs.disconnect();
        clearTimeout(timer);
        if (t.startsWith('✅')) resolve(performance.now() - t0);
        else reject(new Error(t));
      });
      obs.observe(area, { childList: true, characterData: true, subtree: true });
      t0 = performance.now();
      keys[keys.length - 1].click();
    });
    const requests = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= t0 && /\/swap\/v1\/swap|\/api\/solana\/rpc|\/api\/swap\/execute/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime - t0, end: (e as PerformanceResourceTiming).responseEnd - t0 }));
    return { ms, requests };
  }, pin);
}

/** Time with at least one request in flight (parallel ones counted once). */
function busy(requests: Sample['requests']): number {
  let total = 0;
  let until = -Infinity;
  for (const r of [...requests].sort((a, b) => a.start - b.start)) {
    if (r.end <= until) continue;
    total += r.end - Math.max(r.start, until);
    until = r.end;
  }
  return total;
}

async function benchSwap(browser: Browser, world: World, build: Build): Promise<void> {
  const { page, context, address } = await seedWallet(browser, world, build, { extra: { qv_biometria: '0' } });
  try {
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 5 });
    page.on('dialog', (d) => void d.accept());
    await unlockWith(page, DEFAULT_PIN);
    await page.click('.tab-btn[data-tab="mais"]');
    await page.evaluate(() => (window as unknown as { openPanel: (id: string) => void }).openPanel('panel-swap'));
    const samples: Sample[] = [];
    const quotes: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await page.fill('#swapAmount', '');
      await page.waitForFunction(() => document.getElementById('swapEstimate')?.textContent === '---');
      const quote = page.waitForResponse((r) => r.url().includes('/swap/v1/quote'));
      await page.fill('#swapAmount', '0.001');
      const q = await quote;
      await page.waitForFunction(() => (document.getElementById('swapEstimate')?.textContent ?? '').endsWith(' USDC'));
      await page.click('#swapBtn');
      await page.waitForSelector('#pinSendModal:not([hidden])');
      const s = await timedPin(page, DEFAULT_PIN);
      if (i >= WARMUP) {
        samples.push(s);
        quotes.push(q.request().timing().responseEnd);
      }
      await page.waitForTimeout(5500); // the balance re-reads after a swap, outside any timing
    }
    const ratio = samples.map((s) => (s.ms - PIN_ACT_DELAY_MS) / busy(s.requests));
    report(`${build}: swap (last digit -> result, minus ${PIN_ACT_DELAY_MS} ms) / its round trips`, `${median(ratio).toFixed(2)}x`, '<= 1.5x');
    const afterPause = (s: Sample) =>
      busy(s.requests.filter((r) => r.end > PIN_ACT_DELAY_MS).map((r) => ({ ...r, start: Math.max(r.start, PIN_ACT_DELAY_MS) })));
    if (build === 'native') {
      report(`${build}: swap after the pause / the round trips in flight after it`, `${median(samples.map((s) => (s.ms - PIN_ACT_DELAY_MS) / afterPause(s))).toFixed(2)}x`);
      report('  preparation done / submission sent / answered (from the last digit)', [
        median(samples.map((s) => Math.max(...s.requests.slice(0, -1).map((r) => r.end)))),
        median(samples.map((s) => s.requests.at(-1)!.start)),
        median(samples.map((s) => s.requests.at(-1)!.end)),
      ].map((x) => x.toFixed(1)).join(' / ') + ' ms');
    }
    report('  total p50', `${median(samples.map((s) => s.ms)).toFixed(1)} ms`);
    report('  round trips in flight p50', `${median(samples.map((s) => busy(s.requests))).toFixed(1)} ms`);
    const byName = new Map<string, number[]>();
    for (const s of samples) {
      s.requests.forEach((r, i) => {
        const key = `${i + 1}. ${r.name.replace(/^.*\/(swap\/v1\/\w+|api\/[\w/]+)$/, '$1')}`;
        byName.set(key, [...(byName.get(key) ?? []), r.end - r.start]);
      });
    }
    for (const [name, ms] of byName) report(`    ${name}`, `${median(ms).toFixed(1)} ms`);
    report('  quote round trip p50 (before the PIN)', `${median(quotes).toFixed(1)} ms`);
  } finally {
    await context.close();
  }
}

chartChunk();
const world = await startWorld();
const browser = await launchBrowser();
try {
  for (const build of ['native', 'desktop'] as Build[]) await benchSwap(browser, world, build);
} finally {
  await browser.close();
  await world.close();
}
