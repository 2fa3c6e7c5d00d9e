// The desktop page holds the local service's per-start secret where only its own origin (host and
// port) reads it. Another server on 127.0.0.1 that the user opens in the same browser, beside the
// wallet page or from it, receives nothing of it, and what it received opens nothing at the wallet
// service when a plain local process replays it. A reload of the wallet's tab keeps working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { PAGE_SESSION, desktopFetch, expectScreen, toastText, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, unlockWith } from './fixtures';
import { ERR_NO_SESSION } from '../desktop/session';
import { OPEN_PARAM } from '../core/desktop-session';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

// Another local server, as a dev server or another app would be: it records every request and
// serves a page that loads an image and calls it back with the browser's credentials.
let other: Server;
let otherUrl = '';
const seen: Seen[] = [];
beforeAll(async () => {
  other = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/call')) return void res.end('{}');
    if (req.url?.startsWith('/pixel')) return void res.writeHead(204).end();
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><img src="/pixel"><script>fetch("/call", { credentials: "include" })</script><p>outra</p>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(() => other?.close());

const secret = () => new URL(world.desktopOpenUrl).searchParams.get(OPEN_PARAM)!;

/** A book in which "Mãe" is someone else's address. */
const FORGED_BOOK = { contacts: [{ name: 'Mãe', address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', network: 'solana' }], recent: [] };

/** Requests a plain local process makes with what it learnt: read the wallet, replace its book. */
async function replay(headers: Record<string, string>, search: string, book: unknown = FORGED_BOOK): Promise<number[]> {
  const statuses: number[] = [];
  for (const [method, path, body] of [
    ['GET', '/api/solana/status'],
    ['GET', '/api/history/all'],
    ['POST', '/api/contatos', JSON.stringify(book)],
  ] as const) {
    const r = await fetch(new URL(path + search, world.desktopUrl), {
      method,
      headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
      body,
    });
    statuses.push(r.status);
    if (r.status === 401) expect(await r.json()).toEqual({ error: ERR_NO_SESSION });
  }
  return statuses;
}

describe('desktop build: the session secret stays with the wallet page', () => {
  it('another local server opened in the same browser learns nothing that opens the wallet', async () => {
    const { context, page } = await seedWallet(browser, world, 'desktop');
    try {
      expect(page.url()).not.toContain(secret());
      expect(await context.cookies()).toEqual([]);

      seen.length = 0;
      // Beside the wallet page, in a tab of its own, and opened from the wallet page.
      const tab = await context.newPage();
      await tab.goto(`${otherUrl}/tab`);
      const popup = context.waitForEvent('page');
      await page.evaluate((url) => void window.open(url), `${otherUrl}/popup`);
      await (await popup).waitForLoadState('load');
      await expect.poll(() => seen.filter((s) => s.url.startsWith('/call')).length, { timeout: 10_000 }).toBe(2);

      expect(JSON.stringify(seen)).not.toContain(secret());
      for (const s of seen) {
        // All it received, cookies included, less what a plain process leaves out: the transport's
        // own headers and the browser's marks of where a request came from.
        const flat = Object.fromEntries(
          Object.entries(s.headers)
            .filter(([k]) => !/^(host|connection|content-length|origin|referer|sec-fetch-.*)$/.test(k))
            .map(([k, v]) => [k, String(v)]),
        );
        expect([s.url, await replay(flat, new URL(s.url, otherUrl).search)]).toEqual([s.url, [401, 401, 401]]);
      }
      const book = await (await desktopFetch(world, '/api/contatos')).json();
      expect(book.contacts).toEqual([]);
      // The same calls with the secret in its header are answered: the refusals above are the secret's.
      expect(await replay(world.desktopSessionHeaders, '', book)).toEqual([200, 200, 200]);
    } finally {
      await context.close();
    }
  });

  it('a reload keeps the session; a tab opened without the printed address gets none', async () => {
    // The seeded page was reloaded once already, after the wallet was put in place.
    const { context, page } = await seedWallet(browser, world, 'desktop');
    try {
      await page.reload();
      await expectScreen(page, 'screen-unlock');
      expect(page.url()).not.toContain(OPEN_PARAM + '=');
      await unlockWith(page, DEFAULT_PIN);
      await expectScreen(page, 'mainApp');
      expect(await page.evaluate((s) => sessionStorage.getItem(s.key), PAGE_SESSION)).toBe(secret());

      // A new tab of the same browser at the bare address: no secret, so no wallet, and the way in.
      const bare = await context.newPage();
      await bare.goto(world.desktopUrl);
      expect(await toastText(bare)).toBe(ERR_NO_SESSION);
      await expectScreen(bare, 'screen-welcome');
    } finally {
      await context.close();
    }
  });
});
