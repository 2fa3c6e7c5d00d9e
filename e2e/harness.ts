// The end-to-end world: a sandbox backend and a desktop wallet service on free ports with a
// temporary data directory, the phone build served with the simulated shell, and Chromium.
import { cpSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
// @ts-expect-error plain JS helpers shared with npm start
import * as worldJs from '../scripts/world.mjs';
// @ts-expect-error plain JS helpers shared with npm start
import { serveNative } from '../scripts/serve-native.mjs';
import { serverLogFile, takeCspViolations, watchContext } from './run-record';
import { SESSION_SECRET_KEY } from '../platform/desktop-session';
import { SESSION_HEADER } from '../core/desktop-session';
import { APP_IN_ATTRIBUTE } from '../boot/early-input';

export type Build = 'desktop' | 'native';
export const BUILDS: Build[] = ['desktop', 'native'];

export interface World {
  dataDir: string;
  /** This run's copy of the built page, served by both builds' servers. */
  pageDir: string;
  sandboxUrl: string;
  /** The desktop service's base address (calls from it need desktopSessionHeaders). */
  desktopUrl: string;
  /** The address a user opens (printed at start): it carries the session secret. New at each restart. */
  desktopOpenUrl: string;
  /** The session header for calls made from Node, as a desktop host makes them. */
  desktopSessionHeaders: Record<string, string>;
  nativeUrl: string;
  desktopPort: number;
  /** Restarts the desktop service on the same port and data (e.g. after killing it). */
  restartDesktop(): Promise<void>;
  killDesktop(signal?: NodeJS.Signals): Promise<void>;
  close(): Promise<void>;
}

const DIST = join(import.meta.dirname, '..', 'dist');
/** Path of an empty page beside the app, for the benchmarks' baselines. */
export const EMPTY_PAGE = '__empty.html';
/** The same empty page with the phone shell's stand-in script, which the native build's page carries too. */
export const EMPTY_SHELL_PAGE = '__empty-shell.html';

/** Every script and style sheet index.html names is present in dir. */
function pageComplete(dir: string): boolean {
  try {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    return [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].every((m) => existsSync(join(dir, m[1])));
  } catch {
    return false;
  }
}

/**
 * Copies the built page for this run, so that a rebuild of dist/ by another command while the
 * tests run cannot change or remove the page under them. A copy taken mid-build is taken again.
 */
async function snapshotPage(to: string): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    rmSync(to, { recursive: true, force: true });
    if (existsSync(DIST)) cpSync(DIST, to, { recursive: true });
    if (pageComplete(to)) {
      // The benchmarks' baseline: an empty page from the same server.
      writeFileSync(join(to, EMPTY_PAGE), '<!doctype html><title>empty</title><p>empty</p>');
      writeFileSync(join(to, EMPTY_SHELL_PAGE), '<!doctype html><title>empty</title><script defer src="./phone-shell.js"></script><p>empty</p>');
      return to;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error('dist/ has no complete page: run "npx vite build" first');
}

export interface WorldOptions {
  /** ms a landed transaction stays "processed" in the sandbox (default 0: confirmed at once). */
  confirmMs?: number;
}

/**
 * Starts a server on a port found free. Test files start their worlds in parallel, so another one
 * may take the port between the check and the listen: then it starts again on another port.
 */
async function onFreePort<T>(start: (port: number) => T, attempts = 3): Promise<{ port: number; server: Awaited<T> }> {
  for (let i = 1; ; i++) {
    const port: number = await worldJs.freePort();
    try {
      return { port, server: await start(port) };
    } catch (e) {
      if (i >= attempts) throw e;
    }
  }
}

export async function startWorld(opts: WorldOptions = {}): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const pageDir = await snapshotPage(join(dataDir, 'page'));
  // The assistant answers from its built-in knowledge: no test reaches a real chat service.
  // The shops' checkout script comes from this run's copy of the build too.
  const env: Record<string, string> = { QV_AI_CHAT_URL: '', SANDBOX_CHECKOUT_SCRIPT: join(pageDir, 'checkout', 'checkout-quenvo.js') };
  if (opts.confirmMs !== undefined) env.SANDBOX_CONFIRM_MS = String(opts.confirmMs);
  const { server: sandbox } = await onFreePort<ReturnType<typeof worldJs.startSandboxProcess>>((port) =>
    worldJs.startSandboxProcess({ port, dataDir, quiet: true, env, logFile: serverLogFile('sandbox') }),
  );
  const startDesktop = (port: number) =>
    worldJs.startDesktopProcess({ port, dataDir, backendUrl: sandbox.url, staticDir: pageDir, quiet: true, logFile: serverLogFile('desktop') });
  const started = await onFreePort<ReturnType<typeof worldJs.startDesktopProcess>>(startDesktop);
  const dp = started.port;
  let desktop = started.server;
  const native = await serveNative({ port: 0, apiBase: sandbox.url, jupiterBase: `${sandbox.url}/jupiter`, distDir: pageDir });
  return {
    dataDir,
    pageDir,
    sandboxUrl: sandbox.url,
    desktopUrl: desktop.url,
    get desktopOpenUrl() {
      return desktop.openUrl;
    },
    get desktopSessionHeaders() {
      return desktop.sessionHeaders;
    },
    nativeUrl: native.url,
    desktopPort: dp,
    async restartDesktop() {
      await worldJs.stopChild(desktop.child);
      desktop = await startDesktop(dp);
    },
    async killDesktop(signal: NodeJS.Signals = 'SIGKILL') {
      await worldJs.stopChild(desktop.child, signal);
    },
    async close() {
      await native.close();
      await worldJs.stopChild(desktop.child);
      await worldJs.stopChild(sandbox.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

/**
 * Chromium, with every context it opens watched: console lines recorded, CSP violations gathered.
 * extraArgs: further command-line switches (a benchmark's own).
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContext(context);
    return context;
  };
  browser.newPage = async (options) => {
    const page = await newPage(options);
    await watchContext(page.context());
    return page;
  };
  return browser;
}

/**
 * One world and one browser for a test file: started before its tests, closed after them.
 * `ready` receives both (and may fund accounts) before the first test runs.
 */
export function useWorld(ready: (world: World, browser: Browser) => void | Promise<void>): void {
  let world: World | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    world = await startWorld();
    browser = await launchBrowser();
    await ready(world, browser);
  });
  // Every flow runs under the page's Content-Security-Policy and must not trip it; a test that
  // provokes a violation on purpose takes it with takeCspViolations() itself.
  afterEach(() => {
    const seen = takeCspViolations();
    if (seen.length) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await world?.close();
  });
}

export interface OpenOptions {
  /** Key-value entries placed in the page's store before its first load (not on reloads). */
  seed?: Record<string, string>;
  context?: BrowserContext;
}

export function appUrl(world: World, build: Build): string {
  return build === 'desktop' ? world.desktopOpenUrl : world.nativeUrl;
}

/**
 * Where the desktop page keeps the service's secret, and the header it sends it in: a test's own
 * call from inside the page sends it as the app's calls do.
 */
export const PAGE_SESSION = { key: SESSION_SECRET_KEY, header: SESSION_HEADER } as const;

/** A call to the desktop service from Node, with the session a desktop host holds. */
export function desktopFetch(world: World, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  for (const [name, value] of Object.entries(world.desktopSessionHeaders)) headers.set(name, value);
  return fetch(new URL(path, world.desktopUrl), { ...init, headers });
}

/** A fresh browser context with the app loaded in the given build. */
export async function openApp(browser: Browser, world: World, build: Build, opts: OpenOptions = {}): Promise<Page> {
  const context = opts.context ?? (await browser.newContext({ serviceWorkers: 'block' }));
  if (opts.seed) {
    await context.addInitScript((seed: Record<string, string>) => {
      // The blank page a tab opens with has no storage to seed.
      if (location.protocol !== 'http:') return;
      if (sessionStorage.getItem('__qv_seeded')) return;
      sessionStorage.setItem('__qv_seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, opts.seed);
  }
  await context.addInitScript(closeReceipts);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page ${build}] ${e.message}`));
  await page.goto(appUrl(world, build));
  await appIn(page);
  return page;
}

/**
 * Every payment ends on its receipt, a modal; flows about something else close it through its
 * "Fechar" button the moment it opens, as a user would. A flow about receipts keeps them open
 * with `keepReceipts(page)`.
 */
function closeReceipts(): void {
  const w = window as unknown as { __qvKeepReceipts?: boolean };
  new MutationObserver(() => {
    const modal = document.getElementById('receiptModal');
    if (!modal || modal.hidden || w.__qvKeepReceipts) return;
    modal.querySelector<HTMLButtonElement>('.receipt-close')?.click();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}

/** Keeps the page's receipts open, for a flow that reads them. */
export async function keepReceipts(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { __qvKeepReceipts?: boolean }).__qvKeepReceipts = true));
}

/** The first launch asks for a language; tests that aren't about it start with one chosen. */
export const PT: Record<string, string> = { qv_language: 'pt' };

/**
 * Waits until the app's code is in and its controls bound: it starts after the first frame, so a
 * page can show its first screen before. What a flow then reads or calls in the page is there.
 */
export async function appIn(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForSelector(`html[${APP_IN_ATTRIBUTE}]`, { state: 'attached', timeout });
}

/** Waits until exactly this full-page screen is the visible one, with the app in. */
export async function expectScreen(page: Page, id: string, timeout = 15_000): Promise<void> {
  await page.waitForSelector(`#${id}:not([hidden])`, { state: 'visible', timeout });
  await appIn(page, timeout);
}

export async function toastText(page: Page): Promise<string> {
  await page.waitForSelector('#toast.show', { timeout: 10_000 });
  return (await page.textContent('#toast')) ?? '';
}

/**
 * Holds the first request that matches until `release()`, to watch what the page shows while a
 * call is slow; every other request, and that one once released, goes on as usual.
 */
export async function holdFirstRequest(target: Page | BrowserContext, matches: (r: Request) => boolean): Promise<{ arrived: Promise<void>; release: () => void }> {
  let held: Route | null = null;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let seen!: () => void;
  const arrived = new Promise<void>((r) => (seen = r));
  await target.route('**/*', async (route) => {
    if (held || !matches(route.request())) return route.fallback();
    held = route;
    seen();
    await released;
    await route.fallback();
  });
  return { arrived, release };
}

/** The sandbox developer API. */
export async function sandboxCall(world: World, path: string, body?: unknown): Promise<any> {
  const r = await fetch(world.sandboxUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await r.json().catch(() => null);
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${JSON.stringify(data)}`);
  return data;
}

export async function rpc(world: World, method: string, params: unknown[] = []): Promise<any> {
  const r = await fetch(world.sandboxUrl + '/api/solana/rpc', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const data = await r.json();
  if (data.error) throw new Error(JSON.stringify(data.error));
  return data.result;
}
