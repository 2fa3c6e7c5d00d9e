/*
 * Drives both builds against a sandbox with one published notice, then checks that notice, an
 * invitation link and the merchant directory. The notice's fields carry markup, extra CSS and a
 * script address, so the first test can tell plain text and defaults from interpreted values. It
 * waits past the second fetch before counting overlays, because a repeat could only appear then.
 * The second test seeds the notice as already read and calls the page's own global functions to
 * reach the directory without creating a wallet.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PT, expectScreen, openApp, sandboxCall, type World, useWorld } from './harness';

let world: World;
let browser: Browser;

const NOTICE = {
  id: 'e2e-aviso-1',
  active: true,
  title: '<img src=x onerror="window.__pwned=1">Manutenção',
  message: 'Domingo às 3h o PIX fica fora do ar.',
  cor: 'red;background:url(https://evil.example/x.png)',
  link: 'javascript:window.__pwned=1',
};

useWorld(async (w, b) => {
  world = w;
  browser = b;
  await sandboxCall(w, '/sandbox/avisos', NOTICE);
});

const overlays = (page: Page) => page.locator('.qv-aviso-overlay');
/** Past the second fetch, 3 s after the script loaded. */
const pastSecondFetch = (page: Page) => page.waitForTimeout(3500);

describe.each(BUILDS)('%s build: services', (build) => {
  it('shows a published notice once, as plain text, and never again after a reload', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await page.waitForSelector('.qv-aviso-card');
    await expectScreen(page, 'screen-welcome');
    await pastSecondFetch(page);
    // Both fetches have returned the same notice by now, so a count of one shows that the second
    // did not stack another overlay.
    expect(await overlays(page).count()).toBe(1);
    const card = page.locator('.qv-aviso-card');
    expect(await card.locator('h3').textContent()).toBe(NOTICE.title);
    expect(await card.locator('img').count()).toBe(0);
    expect(await card.locator('.qv-aviso-link').count()).toBe(0);
    // The border falls back to this orange, since the cor value is more than a plain colour.
    expect(await card.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(247, 147, 26)');
    // Checked before the click on Fechar: showing the notice is enough to mark it as read.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv_avisos_lidos') ?? '{}'))).toHaveProperty(NOTICE.id);
    // the beta banner sits above the screens, the notice above everything
    expect(await page.textContent('#banner-blue')).toContain('Quenvo Beta');
    await card.getByText('Fechar').click();
    expect(await overlays(page).count()).toBe(0);

    await page.reload();
    await expectScreen(page, 'screen-welcome');
    await pastSecondFetch(page);
    expect(await overlays(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });

  it('keeps the invitation of a link and the merchant directory across a reload', async () => {
    const page = await openApp(browser, world, build, { seed: { ...PT, qv_avisos_lidos: JSON.stringify({ [NOTICE.id]: 1 }) } });
    await expectScreen(page, 'screen-welcome');
    await page.goto(`${page.url().split('?')[0]}?ref=qv_1700000000000_abcdefghi`);
    await expectScreen(page, 'screen-welcome');
    expect(await page.evaluate(() => localStorage.getItem('qv_pending_referrer'))).toBe('qv_1700000000000_abcdefghi');

    // mostrarTela switches screens directly, so no onboarding is needed to open the panel.
    await page.evaluate(() => {
      (window as any).mostrarTela('mainApp');
      (window as any).abrirPainel('panel-comerciantes');
    });
    await page.fill('#com-nome', '<b>Padaria</b> do Joao');
    await page.fill('#com-cidade', 'Itajuba-MG');
    await page.check('#com-ln');
    await page.click('#panel-comerciantes [data-action="salvarComerciante"]');
    await expect.poll(() => page.textContent('#com-feedback')).toBe('Comerciante cadastrado com sucesso!');
    await page.reload();
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => {
      (window as any).mostrarTela('mainApp');
      (window as any).abrirPainel('panel-comerciantes');
      return (window as any).listarComerciantes();
    });
    // Lower case and without the -MG suffix, so the search has to ignore case and accept part of
    // the city.
    await page.fill('#com-busca', 'itajuba');
    await expect.poll(() => page.locator('#com-lista .com-nome').allTextContents()).toEqual(['<b>Padaria</b> do Joao']);
    await page.fill('#com-busca', 'recife');
    await expect.poll(() => page.textContent('#com-vazio')).toBe('Nenhum resultado para "recife".');
    await page.context().close();
  });
});
