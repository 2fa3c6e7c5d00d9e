import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { BUILDS, PT, expectScreen, launchBrowser, openApp, startWorld, type World } from './harness';

let world: World;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

describe.each(BUILDS)('%s build: start-up and tabs', (build) => {
  it('a fresh install shows the welcome screen and gives itself a user id', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    const id = await page.evaluate(() => localStorage.getItem('qv_user_id'));
    expect(id).toMatch(/^qv_\d{13}_[0-9a-z]{9}$/);
    expect(await page.evaluate(() => localStorage.getItem('qv_device_secret'))).toBeNull();
    await page.context().close();
  });

  it('switches tabs: one panel visible, one active button', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => (window as any).mostrarTela('mainApp'));
    for (const tab of ['usdc', 'sol', 'morvale', 'mais', 'btc']) {
      await page.click(`.tab-btn[data-tab="${tab}"]`);
      const state = await page.evaluate(() => ({
        panels: [...document.querySelectorAll<HTMLElement>('#mainApp .panel')].filter((p) => !p.hidden).map((p) => p.id),
        active: [...document.querySelectorAll<HTMLElement>('.tab-btn.active')].map((b) => b.dataset.tab),
      }));
      expect(state).toEqual({ panels: [`panel-${tab}`], active: [tab] });
    }
    await page.context().close();
  });

  it('every request the page makes carries exactly one X-User-Id', async () => {
    const context = await browser.newContext();
    const seen: Array<string | undefined> = [];
    context.on('request', (r) => {
      if (r.url().includes('/api/')) seen.push(r.headers()['x-user-id']);
    });
    const page = await openApp(browser, world, build, { seed: PT, context });
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => (window as any).buscarCotacoes?.());
    await page.waitForTimeout(500);
    expect(seen.length).toBeGreaterThan(0);
    const id = await page.evaluate(() => localStorage.getItem('qv_user_id'));
    for (const h of seen) expect(h).toBe(id);
    await context.close();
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

  it.each([
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['a rebinding Host', () => ({ Host: `evil.example:${world.desktopPort}` })],
  ])('refuses %s', async (_name, headers) => {
    const r = await raw('/api/solana/status', headers());
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('forwards other /api paths to the backend and back', async () => {
    const r = await raw('/api/solana/rpc', { 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'getLatestBlockhash', params: [{ commitment: 'confirmed' }] }));
    const data = JSON.parse(r.body);
    expect(data.id).toBe(7);
    expect(typeof data.result.value.blockhash).toBe('string');
  });
});
