// (a) Cold start to the welcome screen and to the unlock screen, against an empty page from the
// same server: each timed inside its page from the navigation's start to the screen painted.
// (b) Unlock, last PIN digit to the main screen painted, against one bare WebCrypto PBKDF2-SHA256
// 100k derivation in the same page, paired and interleaved, on every path: the PIN on the phone
// (the main screen, and the record probe that runs beside it), the PIN on the desktop with the
// service warm and right after a restart (the page opened again at the address the restarted
// service prints), and the biometric key on the phone. The keypad's fixed
// 200 ms pause before the check is by design, so the ratio is given with it subtracted (against
// the target) and raw. Every figure is the median, with min–max, over the rounds.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, startWorld, EMPTY_PAGE, PT, type Build, type World } from '../e2e/harness';
import { DEFAULT_PIN, SHELL_BIO_KEY, seedWallet } from '../e2e/fixtures';
import { COLD_DONE_MESSAGE, installColdStartTiming, installPageTimingIn } from './page-timing';
import { median, report, spread } from './stats';

/** The unlock keypad waits this long after the fourth digit before checking (by design). */
import { PIN_ACT_DELAY_MS } from '../wallet/pin-pad';
const PBKDF2_ITERATIONS = 100_000;
const PAIRS = 15;
const RESTART_ROUNDS = 8;
const WARMUP = 2;
const COLD_RUNS = 12;
/** Lets the refresh that follows an unlock (balances, quotes, the phone's record probe) finish. */
const SETTLE_MS = 700;
const NATIVE_PROBE_DONE = '[QV] Carteira ja usa senha atual.';
const NO_BIO = { [SHELL_BIO_KEY]: JSON.stringify({ available: false, outcome: 'cancel', credentials: {} }) };

/** One bare PBKDF2-SHA256 derivation in the page, as the seed record does it; ms. */
function pagePbkdf2(page: Page): Promise<number> {
  return page.evaluate(async (iterations) => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const t0 = performance.now();
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('qvkd4:0123456789abcdef|0123456789abcdef'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
    return performance.now() - t0;
  }, PBKDF2_ITERATIONS);
}

/**
 * The service's derivation as it meets it right after a start: the first PBKDF2 of a fresh Node
 * process (the service's own Node), and a second one in the same process; ms.
 */
function freshNodePbkdf2(): { first: number; second: number } {
  const code = `const run=async()=>{const t0=performance.now();const b=await crypto.subtle.importKey('raw',new TextEncoder().encode('pw'),'PBKDF2',false,['deriveBits']);await crypto.subtle.deriveBits({name:'PBKDF2',hash:'SHA-256',salt:crypto.getRandomValues(new Uint8Array(16)),iterations:${PBKDF2_ITERATIONS}},b,256);return performance.now()-t0};run().then(async(a)=>console.log(JSON.stringify([a,await run()])))`;
  const out = spawnSync(process.execPath, ['-e', code], { encoding: 'utf8' });
  const [first, second] = JSON.parse(out.stdout) as [number, number];
  return { first, second };
}

interface UnlockSample {
  /** Last digit tapped (or the biometric key) → main screen painted, ms. */
  ms: number;
  /** Phone PIN: last digit → the record probe beside the main screen has opened the record, ms. */
  probeMs?: number;
  /** Desktop: the vault request as the page saw it (start → response end), ms. */
  vaultMs?: number;
  /** Desktop: request sent → first response byte, ms (the service's processing plus loopback). */
  serverMs?: number;
}

/**
 * From the unlock screen: taps the PIN (or, with pin null, the biometric key), timing the last tap
 * to the main screen painted; then locks again.
 */
function unlockOnce(page: Page, pin: string | null): Promise<UnlockSample> {
  return page.evaluate(async ({ pin, probeText }) => {
    // No named helper functions in here: tsx renames them with a helper the page lacks.
    const main = document.getElementById('mainApp')!;
    const keys = pin
      ? [...pin].map((d) => document.querySelector<HTMLElement>(`#unlockKeypad button[data-arg="${d}"]`)!)
      : [document.getElementById('btnBiometria')!];
    performance.clearResourceTimings();
    let probeAt = NaN;
    const log = console.log;
    console.log = (...args: unknown[]) => {
      if (args[0] === probeText && Number.isNaN(probeAt)) probeAt = performance.now();
      log.apply(console, args);
    };
    for (const k of keys.slice(0, -1)) k.click();
    const shown = window.__benchShown(() => !main.hidden);
    const t0 = performance.now();
    keys[keys.length - 1].click();
    const ms = (await shown) - t0;
    if (pin) await new Promise((r) => setTimeout(r, 300));
    console.log = log;
    const vault = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/api/solana/migrate-encryption')) as PerformanceResourceTiming | undefined;
    return {
      ms,
      probeMs: probeAt - t0,
      vaultMs: vault ? vault.responseEnd - vault.startTime : undefined,
      serverMs: vault ? vault.responseStart - vault.requestStart : undefined,
    };
  }, { pin, probeText: NATIVE_PROBE_DONE });
}

async function lockAndSettle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => (window as unknown as { sairConta(): void }).sairConta());
  await page.waitForSelector('#screen-unlock:not([hidden])');
  await page.waitForTimeout(100);
}

const ms = (xs: number[]) => spread(xs, 1, ' ms');

/** Rounds of: optional service restart, one unlock, one page PBKDF2; the figures of the path. */
async function benchUnlockPath(page: Page, world: World, name: string, pin: string | null, restart: boolean, rounds: number): Promise<void> {
  const unlocks: UnlockSample[] = [];
  const pbkdf2: number[] = [];
  const fresh: Array<{ first: number; second: number }> = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    if (restart) {
      // A restarted service has a new session secret: the user opens its newly printed address.
      await world.restartDesktop();
      await page.goto(world.desktopOpenUrl);
      await page.waitForSelector('#screen-unlock:not([hidden])');
      await page.waitForTimeout(SETTLE_MS); // start-up's own requests
      await installPageTimingIn(page);
    }
    const u = await unlockOnce(page, pin);
    await lockAndSettle(page);
    const p = await pagePbkdf2(page);
    const f = restart ? freshNodePbkdf2() : null;
    if (i < WARMUP) continue;
    unlocks.push(u);
    pbkdf2.push(p);
    if (f) fresh.push(f);
  }
  const pause = pin ? PIN_ACT_DELAY_MS : 0;
  const ratios = unlocks.map((u, i) => (u.ms - pause) / pbkdf2[i]);
  report(`${name}: unlock${pause ? ` (minus the ${pause} ms pause)` : ''} / page PBKDF2 100k`, spread(ratios), restart ? '<= 1.5x' : '<= 1.2x');
  if (pause) report('  raw, with the pause', spread(unlocks.map((u, i) => u.ms / pbkdf2[i])));
  report('  last tap -> main screen painted', ms(unlocks.map((u) => u.ms)));
  report('  page (browser) PBKDF2 100k', ms(pbkdf2));
  const probe = unlocks.map((u) => u.probeMs ?? NaN).filter((x) => !Number.isNaN(x));
  if (probe.length) report('  last tap -> record probe beside the main screen done (its PBKDF2)', ms(probe));
  const vault = unlocks.map((u) => u.vaultMs ?? NaN).filter((x) => !Number.isNaN(x));
  if (vault.length) {
    report('  vault request (migrate-encryption), start -> response end', ms(vault));
    report('    sent -> first byte (service work + loopback)', ms(unlocks.map((u) => u.serverMs ?? NaN)));
  }
  if (fresh.length) {
    report('  service-side PBKDF2 100k: a fresh Node\'s first / second', `${median(fresh.map((f) => f.first)).toFixed(1)} / ${median(fresh.map((f) => f.second)).toFixed(1)} ms`);
  }
}

async function benchUnlock(browser: Browser, world: World, build: Build): Promise<void> {
  // Biometrics off: the PIN path only, with no offer dialog after the unlock.
  const { page, context } = await seedWallet(browser, world, build, { extra: NO_BIO });
  try {
    await page.waitForTimeout(500); // start-up's own requests
    await installPageTimingIn(page);
    await benchUnlockPath(page, world, `${build} PIN${build === 'desktop' ? ', service warm' : ''}`, DEFAULT_PIN, false, PAIRS);
    if (build === 'desktop') await benchUnlockPath(page, world, 'desktop PIN, first after a service restart', DEFAULT_PIN, true, RESTART_ROUNDS);
  } finally {
    await context.close();
  }
}

async function benchBiometricUnlock(browser: Browser, world: World): Promise<void> {
  const enrolled = { quenvo: { username: 'user', password: DEFAULT_PIN } };
  // Enabled, but the automatic attempt at start-up is answered "cancel"; the timed taps succeed.
  const { page, context } = await seedWallet(browser, world, 'native', {
    extra: { [SHELL_BIO_KEY]: JSON.stringify({ available: true, outcome: 'cancel', credentials: enrolled }), qv_biometria: '1' },
  });
  try {
    await page.waitForSelector('#btnBiometria', { state: 'visible' });
    await page.waitForTimeout(1000); // the automatic attempt, cancelled
    await page.evaluate(() => ((window as unknown as { __bioSim: { outcome: string } }).__bioSim.outcome = 'success'));
    await installPageTimingIn(page);
    await benchUnlockPath(page, world, 'native biometric key', null, false, PAIRS);
  } finally {
    await context.close();
  }
}

interface ColdSample {
  ms: number;
  /** ms from navigation start: the document's DOMContentLoaded, and each request's start and end. */
  dcl: number;
  requests: Array<{ name: string; start: number; end: number; kb: number }>;
}

/**
 * One cold page load in the wallet's own browser context (its storage in place, as on the device)
 * with the HTTP cache off, timed inside the page by the cold-start watcher.
 */
async function coldLoad(ctx: BrowserContext, url: string): Promise<ColdSample> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('requestfailed', (r) => errors.push(`${r.url()}: ${r.failure()?.errorText}`));
  page.on('response', (r) => void (r.status() >= 400 && errors.push(`${r.url()}: HTTP ${r.status()}`)));
  try {
    const painted = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(COLD_DONE_MESSAGE), timeout: 15_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    if (errors.length) throw new Error(errors.join('; '));
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        ms: window.__benchColdMs!,
        dcl: nav.domContentLoadedEventStart,
        requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          name: new URL(e.name).pathname.replace(/-[\w-]{8}\.js$/, '.js'),
          start: e.startTime,
          end: e.responseEnd,
          kb: e.encodedBodySize / 1024,
        })),
      };
    });
  } catch (e) {
    const shown = await page.evaluate(() => [...document.querySelectorAll('[id^="screen-"]:not([hidden]), #mainApp:not([hidden])')].map((x) => x.id)).catch(() => []);
    throw new Error(`${url}: not shown cleanly (visible: ${shown.join(', ') || 'none'}; ${errors.join('; ') || 'no page errors'})`, { cause: e });
  } finally {
    await page.close();
  }
}

/** Cold loads of the app to a screen and of the empty page, in pairs of alternating order. */
async function benchColdStart(ctx: BrowserContext, world: World, build: Build, screen: string): Promise<void> {
  await installColdStartTiming(ctx, `#${screen}:not([hidden])`, EMPTY_PAGE, 'p');
  const base = appUrl(world, build);
  const app: ColdSample[] = [];
  const empty: ColdSample[] = [];
  for (let i = 0; i < WARMUP + COLD_RUNS; i++) {
    let a: ColdSample;
    let b: ColdSample;
    if (i % 2 === 0) {
      a = await coldLoad(ctx, base);
      b = await coldLoad(ctx, new URL(EMPTY_PAGE, base).href);
    } else {
      b = await coldLoad(ctx, new URL(EMPTY_PAGE, base).href);
      a = await coldLoad(ctx, base);
    }
    if (i < WARMUP) continue;
    app.push(a);
    empty.push(b);
  }
  report(`${build}: cold start to ${screen} painted / empty page painted`, spread(app.map((a, i) => a.ms / empty[i].ms)), '<= 3x (aim 2x)');
  report(`  app / empty page, from navigation start`, `${ms(app.map((a) => a.ms))} / ${ms(empty.map((b) => b.ms))}`);
  // The screen may paint before the app's module is in; from here its controls take input.
  report('  app: DOMContentLoaded (controls bound)', ms(app.map((a) => a.dcl)));
  // Where the time goes: each request of the app's load, start -> end from navigation start.
  const names = [...new Set(app.flatMap((a) => a.requests.map((r) => r.name)))];
  for (const n of names) {
    const rs = app.map((a) => a.requests.find((r) => r.name === n)).filter((r) => r !== undefined);
    if (rs.length < app.length / 2) continue;
    report(`  ${n} (${median(rs.map((r) => r.kb)).toFixed(1)} KB)`, `${median(rs.map((r) => r.start)).toFixed(0)} -> ${median(rs.map((r) => r.end)).toFixed(0)} ms`);
  }
}

const world = await startWorld();
const browser = await launchBrowser();
try {
  const builds: Build[] = ['desktop', 'native'];
  // Welcome first: in the desktop build it needs a service without a wallet.
  for (const build of builds) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript((seed: Record<string, string>) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, PT);
    try {
      await benchColdStart(context, world, build, 'screen-welcome');
    } finally {
      await context.close();
    }
  }
  for (const build of builds) {
    // The wallet's own context: its plain store and, on the desktop, its protected store.
    const { context, page } = await seedWallet(browser, world, build, { extra: NO_BIO });
    await page.close();
    try {
      await benchColdStart(context, world, build, 'screen-unlock');
    } finally {
      await context.close();
    }
  }
  for (const build of builds) await benchUnlock(browser, world, build);
  await benchBiometricUnlock(browser, world);
} finally {
  await browser.close();
  await world.close();
}
