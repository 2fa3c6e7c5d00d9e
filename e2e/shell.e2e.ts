/*
 * Checks the frame around the wallet: start-up, tabs, quote polling, the user id header, QR
 * drawing and the desktop service's request checks. The browser tests set up their listeners and
 * routes on a context before the page loads, because much of what they count happens during
 * start-up. The guard tests go round the browser and speak HTTP to the desktop service directly,
 * then two browser tests show the same boundary from a foreign page and from the wallet's own
 * page. All of them share one world and one browser.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import jsQR from 'jsqr';
import type { Browser, Page, Route } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { BUILDS, PAGE_SESSION, PT, appUrl, expectScreen, type Build, openApp, sandboxCall, type World, useWorld } from './harness';
import { ERR_NO_SESSION, SESSION_HEADER } from '../desktop/session';

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

describe.each(BUILDS)('%s build: start-up and tabs', (build) => {
  it('a fresh install shows the welcome screen and gives itself a user id', async () => {
    // The context is made here rather than by openApp so that the console listener is in place
    // before the page's first script runs.
    const context = await browser.newContext();
    const logged: string[] = [];
    context.on('console', (m) => m.text().startsWith('[QV] userId:') && logged.push(m.text()));
    const page = await openApp(browser, world, build, { seed: PT, context });
    await expectScreen(page, 'screen-welcome');
    const id = await page.evaluate(() => localStorage.getItem('qv_user_id'));
    // The id is 13 digits, as long as a present-day time in milliseconds, then nine characters
    // from 0-9 and a-z, as in qv_1700000000000_abcdefghi.
    expect(id).toMatch(/^qv_\d{13}_[0-9a-z]{9}$/);
    // Exactly one line, with the stored id: a second id made during start-up would show up here.
    expect(logged).toEqual([`[QV] userId: ${id}`]);
    expect(await page.evaluate(() => localStorage.getItem('qv_device_secret'))).toBeNull();
    await page.context().close();
  });

  it('switches tabs: one panel visible, one active button', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    // Shows the main screen directly; the tabs can be tested without a wallet.
    await page.evaluate(() => (window as any).mostrarTela('mainApp'));
    for (const tab of ['usdc', 'sol', 'morvale', 'mais', 'btc']) {
      await page.click(`.tab-btn[data-tab="${tab}"]`);
      const state = await page.evaluate(() => ({
        panels: [...document.querySelectorAll<HTMLElement>('#mainApp .panel')].filter((p) => !p.hidden).map((p) => p.id),
        active: [...document.querySelectorAll<HTMLElement>('.tab-btn.active')].map((b) => b.dataset.tab),
      }));
      // Lists on both sides mean that an extra visible panel or a second highlighted button fails
      // as surely as a missing one.
      expect(state).toEqual({ panels: [`panel-${tab}`], active: [tab] });
    }
    await page.context().close();
  });

  it('a list whose code failed to load once comes at the next visit of its tab', async () => {
    const context = await browser.newContext();
    let attempts = 0;
    // The counter is compared before it rises, so request 1 is aborted and request 2 onwards go
    // through. The pattern allows for the changing hash in the file name.
    await context.route(/\/assets\/hub-[\w-]+\.js$/, (route) => (attempts++ === 0 ? route.abort('connectionrefused') : route.continue()));
    const page = await openApp(browser, world, build, { seed: PT, context });
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => (window as any).mostrarTela('mainApp'));
    await page.click('.tab-btn[data-tab="mais"]');
    await expect.poll(() => attempts).toBe(1);
    // Gives the failed load time to settle, so the empty list is its outcome and not just an early
    // look.
    await page.waitForTimeout(300);
    expect(await page.locator('#maisLista > *').count()).toBe(0);
    // Leaving the tab and coming back is what triggers the second attempt.
    await page.click('.tab-btn[data-tab="btc"]');
    await page.click('.tab-btn[data-tab="mais"]');
    await page.waitForSelector('#maisLista > *');
    // Two requests in total: the failed one and the one that filled the list.
    expect(attempts).toBe(2);
    await context.close();
  });

  it('asks for quotes at once on the first screen and every 30 000 ms after', async () => {
    const context = await browser.newContext();
    let quotes = 0;
    context.on('request', (r) => r.url().includes('/api/cotacao/preco') && quotes++);
    const page = await context.newPage();
    // The clock has to be installed before the page loads, or the quote timer would be set on real
    // time and runFor could not move it.
    await page.clock.install();
    // The init script also runs on documents such as about:blank, where touching localStorage
    // throws; the protocol test keeps it to the app's own page.
    await page.addInitScript(() => location.protocol === 'http:' && localStorage.setItem('qv_language', 'pt'));
    await page.goto(appUrl(world, build));
    await expectScreen(page, 'screen-welcome');
    await expect.poll(() => quotes).toBe(1);
    await page.clock.runFor(29_000);
    // At 29 s there is still one request. One second more reaches 30 s and makes the second, and
    // another 30 s makes the third.
    expect(quotes).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => quotes).toBe(2);
    await page.clock.runFor(30_000);
    await expect.poll(() => quotes).toBe(3);
    await context.close();
  });

  it('every request the page makes carries exactly one X-User-Id', async () => {
    const context = await browser.newContext();
    const seen: Array<string | undefined> = [];
    context.on('request', (r) => {
      // Playwright gives header names in lower case. A header set twice arrives as one value
      // joined by a comma, which would not equal the id.
      if (r.url().includes('/api/')) seen.push(r.headers()['x-user-id']);
    });
    const page = await openApp(browser, world, build, { seed: PT, context });
    await expectScreen(page, 'screen-welcome');
    // Adds a quote request to those of start-up; the optional call does nothing if the function is
    // not on the window.
    await page.evaluate(() => (window as any).buscarCotacoes?.());
    await page.waitForTimeout(500);
    // With an empty list the loop below would pass without checking anything.
    expect(seen.length).toBeGreaterThan(0);
    const id = await page.evaluate(() => localStorage.getItem('qv_user_id'));
    for (const h of seen) expect(h).toBe(id);
    await context.close();
  });
});

describe('start-up with the backend unreachable', () => {
  // Each row names the build, the addresses to intercept and how to answer them: a refused
  // connection, or a reply that arrives but cannot be parsed as JSON.
  it.each<[string, Build, string, (route: Route) => Promise<void>]>([
    ['desktop, the status request refused', 'desktop', '**/api/solana/status', (route) => route.abort('connectionrefused')],
    ['desktop, the status answer not JSON', 'desktop', '**/api/solana/status', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })],
    ['desktop, every backend call refused', 'desktop', '**/api/**', (route) => route.abort('connectionrefused')],
    ['native, every backend call refused', 'native', '**/api/**', (route) => route.abort('connectionrefused')],
  ])('%s: the welcome screen, not a blank page', async (_name, build, pattern, answer) => {
    const context = await browser.newContext();
    // The route is set before the page opens, so the first calls of start-up already meet the
    // failure.
    await context.route(pattern, answer);
    const errors: string[] = [];
    context.on('weberror', (e) => errors.push(e.error().message));
    const page = await openApp(browser, world, build, { seed: PT, context });
    await expectScreen(page, 'screen-welcome');
    // An uncaught exception or unhandled rejection counts as a failure even if the welcome screen
    // appeared.
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The pixels of the QR canvas in a container, with its own background laid on the card's grey. */
async function qrImage(page: Page, containerId: string) {
  // The pixels are spread into plain arrays so that they can be handed back from the page to the
  // test. `corner` is the red, green, blue and alpha of the top left pixel.
  return page.evaluate((id) => {
    const box = document.getElementById(id)!;
    const canvas = box.querySelector('canvas')!;
    const look = getComputedStyle(box);
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return {
      look: { background: look.backgroundColor, padding: look.padding, radius: look.borderRadius, shadow: look.boxShadow !== 'none' },
      cssSize: [canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height],
      width: canvas.width,
      height: canvas.height,
      corner: [...data.slice(0, 4)],
      pixels: [...data],
    };
  }, containerId);
}

describe('QR images', () => {
  const ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  // solQR is expected with a transparent background, while any other box, here one the test adds
  // itself, gets the grey painted into the image.
  it.each([
    ['solQR', true],
    ['qrPlain', false],
  ])('%s: grey card, 180 × 180, readable, transparent %s', async (id, transparent) => {
    const page = await openApp(browser, world, 'desktop', { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.evaluate((boxId) => {
      const w = window as any;
      w.mostrarTela('mainApp');
      w.mudarAba('sol');
      // Adds the box only if the panel has none by that id, so the real solQR box is used as it
      // stands.
      if (!document.getElementById(boxId)) document.getElementById('panel-sol')!.append(Object.assign(document.createElement('div'), { id: boxId }));
    }, id);
    await page.evaluate(([boxId, text]) => (window as any).fazerQR(boxId, text), [id, ADDR]);
    const img = await qrImage(page, id);
    expect(img.look).toEqual({ background: 'rgb(245, 245, 247)', padding: '16px', radius: '16px', shadow: true });
    expect(img.cssSize).toEqual([180, 180]);
    // 0xf5, 0xf5, 0xf7 is the same grey as the card's rgb(245, 245, 247), so both variants look
    // alike on screen.
    expect(img.corner).toEqual(transparent ? [0, 0, 0, 0] : [0xf5, 0xf5, 0xf7, 255]);
    // On the card the transparent image shows the grey; decode what the user sees.
    const seen = Uint8ClampedArray.from(img.pixels);
    // Four bytes make one pixel. jsQR goes by the colour bytes, and a transparent pixel holds 0,
    // 0, 0, which it would take for black.
    for (let i = 0; i < seen.length; i += 4) {
      if (seen[i + 3] === 0) seen.set([0xf5, 0xf5, 0xf7, 255], i);
    }
    expect(jsQR(seen, img.width, img.height)?.data).toBe(ADDR);
    await page.context().close();
  });
});

describe('desktop service guard', () => {
  // node:http, because fetch does not let a caller choose the Host header.
  const raw = (path: string, headers: Record<string, string>, method = 'GET', body?: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((ok, fail) => {
      const req = http.request({ host: '127.0.0.1', port: world.desktopPort, path, method, headers }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', fail);
      req.end(body);
    });

  // The headers are functions because this table is built while the tests are being collected,
  // before the hook has set `world`; they are called only inside the test.
  it.each<[string, () => Record<string, string>, string, number, string]>([
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' }), 'GET', 403, 'Origem não permitida'],
    ['another local port as Origin', () => ({ Origin: `http://127.0.0.1:${world.desktopPort + 1}` }), 'GET', 403, 'Origem não permitida'],
    ['a rebinding Host', () => ({ Host: `evil.example:${world.desktopPort}` }), 'GET', 421, 'Host não permitido'],
    ['the right host on another port', () => ({ Host: `127.0.0.1:${world.desktopPort + 1}` }), 'GET', 421, 'Host não permitido'],
    ['a form post', () => ({ 'Content-Type': 'text/plain' }), 'POST', 415, 'Envie o corpo como application/json'],
    ['a call without the session secret', () => ({}), 'GET', 401, ERR_NO_SESSION],
    ['a session secret of another start', () => ({ [SESSION_HEADER]: '0'.repeat(64) }), 'GET', 401, ERR_NO_SESSION],
    ['the session secret in a cookie', () => ({ Cookie: `qv_session_${world.desktopPort}=${world.desktopSessionHeaders[SESSION_HEADER]}` }), 'GET', 401, ERR_NO_SESSION],
  ])('refuses %s', async (_name, headers, method, status, error) => {
    // Only the form post carries a body. The other rows are plain GET requests, so each is refused
    // for its headers.
    const r = await raw('/api/solana/status', headers(), method, method === 'POST' ? '{}' : undefined);
    expect([r.status, JSON.parse(r.body).error]).toEqual([status, error]);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a malformed JSON body gets 400 with a Portuguese error', async () => {
    // The session headers are sent along, so the refusal is about the body, which breaks off after
    // the colon.
    const r = await raw('/api/solana/import', { 'Content-Type': 'application/json', ...world.desktopSessionHeaders }, 'POST', '{"mnemonic":');
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body).error).toBe('Corpo da requisição não é um JSON válido');
  });

  it('another web page in the browser cannot read the wallet service', async () => {
    // The native build's server is another origin on this machine: a page there stands in for any site.
    const page = await openApp(browser, world, 'native', { seed: PT });
    await expectScreen(page, 'screen-welcome');
    // A cross-origin fetch that the browser blocks rejects, and the catch turns that into
    // 'blocked'. Any readable answer, even an error status, would give 'read' and fail the test.
    const outcome = await page.evaluate(async (url) => {
      try {
        const r = await fetch(url + 'api/solana/status');
        return `read ${r.status}`;
      } catch {
        return 'blocked';
      }
    }, world.desktopUrl);
    expect(outcome).toBe('blocked');
    await page.context().close();
  });

  it('a request from the page through the desktop service reaches the sandbox and comes back', async () => {
    // A fresh address funded on the sandbox: only the sandbox's chain can know its balance.
    const address = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    // One SOL is 1,000,000,000 lamports, so 1.25 SOL comes back below as 1,250,000,000.
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1.25 });
    const page = await openApp(browser, world, 'desktop', { seed: PT });
    await expectScreen(page, 'screen-welcome');
    // The function runs in the page and cannot see this module, so the address and the names of
    // the session header and its storage key are passed in as arguments.
    const answer = await page.evaluate(async ({ addr, s }) => {
      const r = await fetch('/api/solana/rpc', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [s.header]: sessionStorage.getItem(s.key) ?? '' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'getBalance', params: [addr, { commitment: 'confirmed' }] }),
      });
      return r.json();
    }, { addr: address, s: PAGE_SESSION });
    // The id 7 sent in the request comes back with the answer, which ties the balance to this
    // call.
    expect(answer).toMatchObject({ jsonrpc: '2.0', id: 7, result: { value: 1_250_000_000 } });
    await page.context().close();
  });
});
