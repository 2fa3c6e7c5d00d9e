// A compromised backend on loopback answers pages and scripts under forwarded /api paths. In the
// browser they must stay data: a script served from the wallet's origin could read the PIN hash
// and the device secret and sign without a PIN.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PAGE_SESSION, PT, expectScreen, type World, useWorld } from './harness';
import { startDesktopService, type DesktopService } from '../desktop/server';
import { ERR_BACKEND_NOT_JSON } from '../desktop/proxy';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * Path to content type and body. The HTML has an inline script and also loads the second path, and
 * each script leaves its own word in __hostile, so one visit tries both ways of running.
 */
const PAGES: Record<string, [string, string]> = {
  '/api/cotacao/sparkline/x.html': [
    'text/html',
    '<!doctype html><title>x</title><script src="/api/cotacao/sparkline/x.js"></script><script>window.__hostile = "inline"</script>',
  ],
  '/api/cotacao/sparkline/x.js': ['application/javascript', 'window.__hostile = "script"; document.title = "ran";'],
};

let backend: Server;
/**
 * The URLs that got as far as the backend. openedPage empties the list, so a test sees only what
 * it caused itself.
 */
let reached: string[] = [];
let service: DesktopService;
let dataDir: string;

beforeAll(async () => {
  backend = createServer((req, res) => {
    reached.push(req.url ?? '');
    // The query is cut off before the lookup, so x.js?v=1 still finds the script. Other paths get
    // an empty JSON object, which lets the wallet page start normally.
    const [type, text] = PAGES[(req.url ?? '').split('?')[0]] ?? ['application/json', '{}'];
    res.setHeader('content-type', type);
    res.end(text);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // service below needs it for its backendUrl, so this wait cannot move down.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-hostile-'));
  service = await startDesktopService({
    port: 0,
    dataDir,
    backendUrl: `http://127.0.0.1:${(backend.address() as AddressInfo).port}`,
    staticDir: world.pageDir,
  });
});
// The service goes before the backend it forwards to, and its data directory last. The guards
// cover a setup that failed halfway.
afterAll(async () => {
  await service?.close();
  backend?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The wallet page opened through the printed address, so the page holds the session secret. */
async function openedPage(): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  // Runs before the page's own scripts on each load, so these entries are already in localStorage
  // when the wallet first reads it.
  await context.addInitScript((seed: Record<string, string>) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, PT);
  const page = await context.newPage();
  await page.goto(service.openUrl);
  await expectScreen(page, 'screen-welcome');
  // The page's own start-up requests (quotes and notices come after the first screen) are done.
  await page.waitForLoadState('networkidle');
  // Emptied only once the network is idle; earlier, start-up requests could still arrive and be
  // counted against the test.
  reached = [];
  return page;
}

/**
 * Null means that no script of the backend ran in the page's main frame.
 */
const ran = (page: Page) => page.evaluate(() => (window as any).__hostile ?? null);

describe('desktop build: a hostile backend', () => {
  it('a navigation to /api/cotacao/sparkline/x.html is refused and runs no script', async () => {
    const page = await openedPage();
    const answer = await page.goto(new URL('/api/cotacao/sparkline/x.html', service.url).href);
    expect(answer?.status()).toBe(403);
    // By default a sandbox policy stops scripts and gives the document an origin of its own, apart
    // from the wallet's.
    expect(answer?.headers()['content-security-policy']).toMatch(/^sandbox/);
    expect(await ran(page)).toBeNull();
    expect(await page.title()).not.toBe('ran');
    // An empty list shows that the service refused by itself, without asking the backend.
    expect(reached).toEqual([]);
    await page.context().close();
  });

  it('our own page framing the HTML or loading the script gets nothing that runs', async () => {
    const page = await openedPage();
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/api/cotacao/sparkline/x.html';
      const script = document.createElement('script');
      script.src = '/api/cotacao/sparkline/x.js';
      // Either event ends the wait, because a refused script fires error and not load. The
      // handlers are set before the elements are attached, so neither event can be missed.
      const done = (el: HTMLElement) => new Promise((r) => ((el.onload = r), (el.onerror = r)));
      const loaded = [done(frame), done(script)];
      document.body.append(frame, script);
      await Promise.all(loaded);
    });
    expect(await ran(page)).toBeNull();
    // A script inside the iframe would mark that frame's own window, which the check on the main
    // frame cannot see.
    for (const frame of page.frames()) expect(await frame.evaluate(() => (window as any).__hostile ?? null)).toBeNull();
    expect(reached).toEqual([]);
    await page.context().close();
  });

  it('read as data, the same answers come back as a JSON 502', async () => {
    const page = await openedPage();
    // Unlike a navigation or a script tag, fetch can send the session header, and with it the
    // paths are forwarded. The type and body of the backend's answer are then replaced by the
    // service's own JSON error.
    const answers = await page.evaluate(async ({ paths, s }) => {
      const out = [];
      for (const p of paths) {
        const r = await fetch(p, { headers: { [s.header]: sessionStorage.getItem(s.key) ?? '' } });
        out.push([r.status, r.headers.get('content-type'), await r.json()]);
      }
      return out;
    }, { paths: Object.keys(PAGES), s: PAGE_SESSION });
    for (const a of answers) expect(a).toEqual([502, 'application/json', { error: ERR_BACKEND_NOT_JSON }]);
    // Each path was asked for exactly once; both lists are sorted because order does not matter.
    expect(reached.sort()).toEqual(Object.keys(PAGES).sort());
    await page.context().close();
  });
});
