// Unlock, last PIN digit to the main screen painted, against one bare WebCrypto PBKDF2-SHA256
// 100k derivation in the same page, paired and interleaved, on every path: the PIN on the phone
// (the main screen, and the record probe that runs beside it), the PIN on the desktop with the
// service warm and right after a restart (the page opened again at the address the restarted
// service prints), and the biometric key on the phone. The keypad's fixed
// 200 ms pause before the check is by design, so the ratio is given with it subtracted (against
// the target) and raw. Every figure is the median, with min–max, over the rounds.
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startWorld, type Build, type World } from '../e2e/harness';
import { DEFAULT_PIN, NO_BIOMETRICS, SHELL_BIO_KEY, seedWallet } from '../e2e/fixtures';
import { installPageTimingIn } from './page-timing';
import { median, report, spread } from './stats';

/** The unlock keypad waits this long after the fourth digit before checking (by design). */
import { PIN_ACT_DELAY_MS } from '../wallet/pin/pin-pad';
const PBKDF2_ITERATIONS = 100_000;
const PAIRS = 15;
const RESTART_ROUNDS = 8;
const WARMUP = 2;
/** Lets the refresh that follows an unlock (balances, quotes, the phone's record probe) finish. */
const SETTLE_MS = 700;
const NATIVE_PROBE_DONE = '[QV] Carteira ja usa senha atual.';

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
  const { page, context } = await seedWallet(browser, world, build, { extra: NO_BIOMETRICS });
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

const world = await startWorld();
const browser = await launchBrowser();
try {
  for (const build of ['desktop', 'native'] as Build[]) await benchUnlock(browser, world, build);
  await benchBiometricUnlock(browser, world);
} finally {
  await browser.close();
  await world.close();
}
