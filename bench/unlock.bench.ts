// (a) Unlock: last PIN digit to the main screen, against one bare WebCrypto PBKDF2-SHA256 100k
// derivation in the same page, paired and interleaved; the keypad's fixed 200 ms pause before
// the check is by design, so the ratio is given with it subtracted (against the target) and raw.
// In the desktop build the time is broken down into the vault request, the service's share and
// PBKDF2 in Node. (b) Cold start to the welcome screen and to the unlock screen, against an empty
// page from the same server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, desktopFetch, launchBrowser, startWorld, EMPTY_PAGE, PT, type Build, type World } from '../e2e/harness';
import { DEFAULT_PIN, SHELL_BIO_KEY, seedWallet } from '../e2e/fixtures';
import { median, percentile, report } from './stats';

/** The unlock keypad waits this long after the fourth digit before checking (by design). */
import { PIN_ACT_DELAY_MS } from '../wallet/pin-pad';
const PBKDF2_ITERATIONS = 100_000;
const PAIRS = 15;
const WARMUP = 2;
const COLD_RUNS = 10;
/** Lets the refresh that follows an unlock (balances, quotes, the phone's record probe) finish. */
const SETTLE_MS = 700;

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

/** The same derivation in this Node process (the desktop service runs the same Node). */
async function nodePbkdf2(): Promise<number> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const t0 = performance.now();
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('qvkd4:0123456789abcdef|0123456789abcdef'), 'PBKDF2', false, ['deriveBits']);
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS }, base, 256);
  return performance.now() - t0;
}

interface UnlockSample {
  /** Last digit tapped → main screen shown, ms. */
  ms: number;
  /** Desktop: the vault request as the page saw it (start → response end), ms. */
  vaultMs?: number;
  /** Desktop: request sent → first response byte, ms (the service's processing plus loopback). */
  serverMs?: number;
  /** Desktop: the pause's end → the request's start, ms (the PIN check and the request set-up). */
  beforeMs?: number;
  /** Desktop: the response's end → the main screen shown, ms. */
  afterMs?: number;
}

/** From the unlock screen: taps the PIN, timing the last tap to the main screen; then locks again. */
function unlockOnce(page: Page, pin: string): Promise<UnlockSample> {
  return page.evaluate(async ({ pin, delay }) => {
    // No named helper functions in here: tsx renames them with a helper the page lacks.
    const main = document.getElementById('mainApp')!;
    const keys = [...pin].map((d) => document.querySelector<HTMLElement>(`#unlockKeypad button[data-arg="${d}"]`)!);
    performance.clearResourceTimings();
    for (const k of keys.slice(0, -1)) k.click();
    let t0 = 0;
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the main screen did not appear')), 15_000);
      const obs = new MutationObserver(() => {
        if (main.hidden) return;
        obs.disconnect();
        clearTimeout(timer);
        resolve(performance.now() - t0);
      });
      obs.observe(main, { attributes: true, attributeFilter: ['hidden'] });
      t0 = performance.now();
      keys[keys.length - 1].click();
    });
    const vault = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/api/solana/migrate-encryption')) as PerformanceResourceTiming | undefined;
    if (!vault) return { ms };
    return {
      ms,
      vaultMs: vault.responseEnd - vault.startTime,
      serverMs: vault.responseStart - vault.requestStart,
      beforeMs: vault.startTime - (t0 + delay),
      afterMs: t0 + ms - vault.responseEnd,
    };
  }, { pin, delay: PIN_ACT_DELAY_MS });
}

async function lockAndSettle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => (window as unknown as { sairConta(): void }).sairConta());
  await page.waitForSelector('#screen-unlock:not([hidden])');
  await page.waitForTimeout(100);
}

/** The synchronous cost of writing the receive addresses and drawing their QR images. */
function addressesSync(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t0 = performance.now();
    (window as unknown as { colocarEnderecos(): void }).colocarEnderecos();
    return performance.now() - t0;
  });
}

/** The unlock's vault request put to the service from this process; ms to the parsed answer. */
async function vaultRequestFromNode(world: World, password: string): Promise<number> {
  const t0 = performance.now();
  const r = await desktopFetch(world, '/api/solana/migrate-encryption', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  const answer = (await r.json()) as { migrated?: boolean };
  if (!r.ok || answer.migrated !== false) throw new Error(`vault request from Node: HTTP ${r.status}`);
  return performance.now() - t0;
}

/** An in-page round trip to the service that does no cryptography. */
function statusRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await (await fetch('/api/solana/status')).json();
    return performance.now() - t0;
  });
}

async function benchUnlock(browser: Browser, world: World, build: Build): Promise<void> {
  // Biometrics off: the PIN path only, with no offer dialog after the unlock.
  const { page, context } = await seedWallet(browser, world, build, {
    extra: { [SHELL_BIO_KEY]: JSON.stringify({ available: false, outcome: 'cancel', credentials: {} }) },
  });
  try {
    await page.waitForTimeout(500); // start-up's own requests
    const unlocks: UnlockSample[] = [];
    const pbkdf2: number[] = [];
    const node: number[] = [];
    const status: number[] = [];
    const addresses: number[] = [];
    const direct: number[] = [];
    // The page's own seed password, to put the same vault request to the service from here.
    const password = build === 'desktop' ? await page.evaluate(() => (window as unknown as { passwordTemp(): string }).passwordTemp()) : '';
    for (let i = 0; i < WARMUP + PAIRS; i++) {
      const u = await unlockOnce(page, DEFAULT_PIN);
      await lockAndSettle(page);
      const p = await pagePbkdf2(page);
      // Further parts of the desktop path, measured in the same rounds so drifts hit all alike.
      const n = build === 'desktop' ? await nodePbkdf2() : NaN;
      const s = build === 'desktop' ? await statusRoundTrip(page) : NaN;
      const a = await addressesSync(page);
      const d = build === 'desktop' ? await vaultRequestFromNode(world, password) : NaN;
      if (i < WARMUP) continue;
      direct.push(d);
      unlocks.push(u);
      pbkdf2.push(p);
      node.push(n);
      status.push(s);
      addresses.push(a);
    }
    const ratios = unlocks.map((u, i) => (u.ms - PIN_ACT_DELAY_MS) / pbkdf2[i]);
    const raw = unlocks.map((u, i) => u.ms / pbkdf2[i]);
    const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`;
    report(`${build}: unlock (last digit -> main, minus ${PIN_ACT_DELAY_MS} ms pause) / PBKDF2 100k`, `${median(ratios).toFixed(2)}x`, '<= 1.5x');
    report(`${build}: unlock raw (with the ${PIN_ACT_DELAY_MS} ms pause) / PBKDF2 100k`, `${median(raw).toFixed(2)}x`);
    report('  unlock p50 / p90; page PBKDF2 p50', `${median(unlocks.map((u) => u.ms)).toFixed(0)} / ${percentile(unlocks.map((u) => u.ms), 90).toFixed(0)}; ${median(pbkdf2).toFixed(0)} ms`);
    report('  receive addresses + 3 QR images, drawn in the same task as the main screen', ms(addresses));
    if (build === 'desktop') {
      report('  vault request (migrate-encryption), start -> response end', ms(unlocks.map((u) => u.vaultMs ?? NaN)));
      report('    sent -> first byte (service work + loopback)', ms(unlocks.map((u) => u.serverMs ?? NaN)));
      report('    the same request sent from Node straight to the service', ms(direct));
      report('    PBKDF2 100k in Node (this process, same Node as the service)', ms(node));
      report('    /api/solana/status round trip from the page (no crypto)', ms(status));
      report('  pause end -> request start (timer lateness, PIN check)', ms(unlocks.map((u) => u.beforeMs ?? NaN)));
      report('  response end -> main screen shown', ms(unlocks.map((u) => u.afterMs ?? NaN)));
      report('  Node PBKDF2 / page PBKDF2 (paired)', `${median(node.map((n, i) => n / pbkdf2[i])).toFixed(2)}x`);
    }
  } finally {
    await context.close();
  }
}

/**
 * One cold page load in the wallet's own browser context (its storage in place, as on the device)
 * with the HTTP cache off: ms from the navigation to the selector being visible. Context set-up
 * and tear-down stay outside the timing, so they weigh on neither side of the ratio.
 */
async function coldLoad(ctx: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('requestfailed', (r) => errors.push(`${r.url()}: ${r.failure()?.errorText}`));
  page.on('response', (r) => void (r.status() >= 400 && errors.push(`${r.url()}: HTTP ${r.status()}`)));
  try {
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible', timeout: 15_000 });
    const ms = performance.now() - t0;
    if (errors.length) throw new Error(errors.join('; '));
    return ms;
  } catch (e) {
    const shown = await page.evaluate(() => [...document.querySelectorAll('[id^="screen-"]:not([hidden]), #mainApp:not([hidden])')].map((x) => x.id)).catch(() => []);
    throw new Error(`${url}: ${selector} not shown cleanly (visible: ${shown.join(', ') || 'none'}; ${errors.join('; ') || 'no page errors'})`, { cause: e });
  } finally {
    await page.close();
  }
}

/** Cold loads of the app to a screen and of the empty page, alternated in pairs after a warm-up. */
async function benchColdStart(ctx: BrowserContext, world: World, build: Build, screen: string): Promise<void> {
  const base = appUrl(world, build);
  const ratios: number[] = [];
  const app: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < WARMUP + COLD_RUNS; i++) {
    const a = await coldLoad(ctx, base, `#${screen}:not([hidden])`);
    const b = await coldLoad(ctx, new URL(EMPTY_PAGE, base).href, 'p');
    if (i < WARMUP) continue;
    app.push(a);
    empty.push(b);
    ratios.push(a / b);
  }
  report(`${build}: cold start to ${screen} / empty page`, `${median(ratios).toFixed(2)}x`);
  report(`  (${median(app).toFixed(0)} ms vs ${median(empty).toFixed(0)} ms)`, '');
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
    const { context, page } = await seedWallet(browser, world, build);
    await page.close();
    try {
      await benchColdStart(context, world, build, 'screen-unlock');
    } finally {
      await context.close();
    }
  }
  for (const build of builds) await benchUnlock(browser, world, build);
} finally {
  await browser.close();
  await world.close();
}
