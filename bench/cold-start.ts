// Cold start to a first screen against an empty page from the same server (the baseline): each
// load timed inside its page from the navigation's start to the screen painted, with the HTTP
// cache off, app and empty page in pairs of alternating order.
import type { Browser, BrowserContext } from 'playwright-core';
import { appUrl, EMPTY_PAGE, EMPTY_SHELL_PAGE, PT, type Build, type World } from '../e2e/harness';
import { NO_BIOMETRICS, seedWallet } from '../e2e/fixtures';
import { COLD_DONE_MESSAGE, installColdStartTiming } from './page-timing';
import { APP_IN_MARK } from '../boot/early-input';
import { median, report, spread } from './stats';

const WARMUP = 2;
const COLD_RUNS = 12;
const ms = (xs: number[]) => spread(xs, 1, ' ms');

interface ColdSample {
  ms: number;
  /** ms from navigation start: the app in (null on the empty page), each request's start and end. */
  appIn: number | null;
  requests: Array<{ name: string; start: number; end: number; kb: number }>;
}

/**
 * One cold page load in the wallet's own browser context (its storage in place, as on the device)
 * with the HTTP cache off, timed inside the page by the cold-start watcher.
 */
async function coldLoad(ctx: BrowserContext, url: string, app: boolean): Promise<ColdSample> {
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
    // The app's code starts after the first frame: its controls take input from here. Polled only
    // now, after the timed paint.
    if (app) await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, APP_IN_MARK, { timeout: 15_000 });
    if (errors.length) throw new Error(errors.join('; '));
    return await page.evaluate((mark) => {
      return {
        ms: window.__benchColdMs!,
        appIn: performance.getEntriesByName(mark)[0]?.startTime ?? null,
        requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          name: new URL(e.name).pathname.replace(/-[\w-]{8}\.js$/, '.js'),
          start: e.startTime,
          end: e.responseEnd,
          kb: e.encodedBodySize / 1024,
        })),
      };
    }, APP_IN_MARK);
  } catch (e) {
    const shown = await page.evaluate(() => [...document.querySelectorAll('[id^="screen-"]:not([hidden]), #mainApp:not([hidden])')].map((x) => x.id)).catch(() => []);
    throw new Error(`${url}: not shown cleanly (visible: ${shown.join(', ') || 'none'}; ${errors.join('; ') || 'no page errors'})`, { cause: e });
  } finally {
    await page.close();
  }
}

/**
 * Cold loads of the app to a screen and of the empty page, in pairs of alternating order. `ctx` is
 * the context every load runs in (a returning user's), or makes a fresh one per pair (a first
 * launch: nothing stored yet), closed after it.
 */
export async function benchColdStart(
  ctx: BrowserContext | (() => Promise<BrowserContext>),
  world: World,
  build: Build,
  screen: string,
  baseline: { page: string; name: string; target?: string } = { page: EMPTY_PAGE, name: 'empty page', target: '<= 2x' },
): Promise<void> {
  const timed = async (c: BrowserContext) => (await installColdStartTiming(c, `#${screen}:not([hidden])`, baseline.page, 'p'), c);
  const shared = typeof ctx === 'function' ? null : await timed(ctx);
  const base = appUrl(world, build);
  const app: ColdSample[] = [];
  const empty: ColdSample[] = [];
  for (let i = 0; i < WARMUP + COLD_RUNS; i++) {
    const c = shared ?? (await timed(await (ctx as () => Promise<BrowserContext>)()));
    let a: ColdSample;
    let b: ColdSample;
    try {
      if (i % 2 === 0) {
        a = await coldLoad(c, base, true);
        b = await coldLoad(c, new URL(baseline.page, base).href, false);
      } else {
        b = await coldLoad(c, new URL(baseline.page, base).href, false);
        a = await coldLoad(c, base, true);
      }
    } finally {
      if (!shared) await c.close();
    }
    if (i < WARMUP) continue;
    app.push(a);
    empty.push(b);
  }
  report(`${build}: cold start to ${screen} painted / ${baseline.name} painted`, spread(app.map((a, i) => a.ms / empty[i].ms)), baseline.target);
  report(`  app / ${baseline.name}, from navigation start`, `${ms(app.map((a) => a.ms))} / ${ms(empty.map((b) => b.ms))}`);
  // The screen paints before the app's code is in; taps meanwhile are held and carried out then.
  report('  app: its code in (controls bound)', ms(app.map((a) => a.appIn ?? NaN)));
  // Where the time goes: each request of the app's load, start -> end from navigation start.
  const names = [...new Set(app.flatMap((a) => a.requests.map((r) => r.name)))];
  for (const n of names) {
    const rs = app.map((a) => a.requests.find((r) => r.name === n)).filter((r) => r !== undefined);
    if (rs.length < app.length / 2) continue;
    report(`  ${n} (${median(rs.map((r) => r.kb)).toFixed(1)} KB)`, `${median(rs.map((r) => r.start)).toFixed(0)} -> ${median(rs.map((r) => r.end)).toFixed(0)} ms`);
  }
}

/**
 * The three first screens a user meets, in both builds: the language screen of a first launch
 * (nothing stored), the welcome screen (a language chosen, no wallet) and a returning user's
 * unlock screen (the wallet's own context). In this order: the desktop build's first two need a
 * service without a wallet.
 */
const SHELL_BASELINE = { page: EMPTY_SHELL_PAGE, name: 'empty page with the phone shell' };

export async function benchFirstScreens(browser: Browser, world: World): Promise<void> {
  const builds: Build[] = ['desktop', 'native'];
  // A first launch: a fresh context per load, as nothing is stored yet.
  for (const build of builds) await benchColdStart(() => browser.newContext({ serviceWorkers: 'block' }), world, build, 'screen-language');
  // The native page carries the phone shell's stand-in (a real shell's bridge is there before any
  // page): the same first launch against an empty page that carries it too, for what is the app's own.
  await benchColdStart(() => browser.newContext({ serviceWorkers: 'block' }), world, 'native', 'screen-language', SHELL_BASELINE);
  for (const build of builds) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, PT);
    try {
      await benchColdStart(context, world, build, 'screen-welcome');
      if (build === 'native') await benchColdStart(context, world, build, 'screen-welcome', SHELL_BASELINE);
    } finally {
      await context.close();
    }
  }
  for (const build of builds) {
    // The wallet's own context: its plain store and, on the desktop, its protected store.
    const { context, page } = await seedWallet(browser, world, build, { extra: NO_BIOMETRICS });
    await page.close();
    try {
      await benchColdStart(context, world, build, 'screen-unlock');
    } finally {
      await context.close();
    }
  }
}
