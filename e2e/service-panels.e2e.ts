/*
 * Drives the published notice, the merchant directory and the invitation programme in a browser,
 * for each build. A shared hook publishes the notice on a sandbox and starts a second desktop
 * service against that same sandbox, so two wallets can meet there. Tests that are not about the
 * notice seed it as already read, because its overlay would lie over the controls they click.
 * Lasting state is checked in localStorage or after a reload, and the referral figures travel from
 * the friend's page through the sandbox to the inviter's panel.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
// @ts-expect-error plain JS helpers shared with npm start
import * as worldJs from '../scripts/world.mjs';
import { BUILDS, PT, expectScreen, openApp, sandboxCall, toastText, type Build, type World, useWorld } from './harness';
import { seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';

let world: World;
let browser: Browser;
/** A second desktop wallet service on the same sandbox (each desktop service holds one wallet). */
let second: World;

/**
 * The title carries an element with a handler, the colour a second CSS declaration and the link a
 * script scheme; the first test checks what becomes of each of them on the card.
 */
const NOTICE = {
  id: 'e2e-aviso-1',
  active: true,
  title: '<img src=x onerror="window.__pwned=1">Manutenção',
  message: 'Domingo às 3h o PIX fica fora do ar.',
  cor: 'red;background:url(https://evil.example/x.png)',
  link: 'javascript:window.__pwned=1',
};

// The notice is on the sandbox before a test opens its first page, so even the earliest fetch can
// find it.
useWorld(async (w, b) => {
  world = w;
  browser = b;
  await sandboxCall(w, '/sandbox/avisos', NOTICE);
  const port = await worldJs.freePort();
  // Its own data folder keeps this vault apart from the first one, while the shared backendUrl
  // lets both wallets see the same referrals.
  const child = await worldJs.startDesktopProcess({ port, dataDir: join(w.dataDir, 'second'), backendUrl: w.sandboxUrl, staticDir: w.pageDir, quiet: true });
  // The spread keeps the sandbox fields and replaces the desktop ones. close is replaced too, so
  // that it stops this child alone and leaves the shared world to its own hooks.
  second = { ...w, desktopUrl: child.url, desktopOpenUrl: child.openUrl, desktopSessionHeaders: child.sessionHeaders, desktopPort: port, close: async () => worldJs.stopChild(child.child) };
});
// registered after the world's own hooks, so it runs before the world is taken down
afterAll(() => second?.close());

const overlays = (page: Page) => page.locator('.qv-aviso-overlay');
/** Past the second fetch, 3 s after the script loaded. */
const pastSecondFetch = (page: Page) => page.waitForTimeout(3500);

describe.each(BUILDS)('%s build: services', (build) => {
  it('shows a published notice once, as plain text, and never again after a reload', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await page.waitForSelector('.qv-aviso-card');
    await expectScreen(page, 'screen-welcome');
    // A count taken before the second fetch could not show a duplicate card.
    await pastSecondFetch(page);
    expect(await overlays(page).count()).toBe(1);
    const card = page.locator('.qv-aviso-card');
    expect(await card.locator('h3').textContent()).toBe(NOTICE.title);
    expect(await card.locator('img').count()).toBe(0);
    // The link of NOTICE is not a web address, so the card is drawn without its link element.
    expect(await card.locator('.qv-aviso-link').count()).toBe(0);
    // The colour in NOTICE is not a single CSS colour; the border shows this orange, rgb(247, 147,
    // 26), and not the red at its start.
    expect(await card.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(247, 147, 26)');
    // Read notices are kept as one object keyed by notice id, the shape the other tests seed to
    // keep the card away.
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
    // With the notice id already in the read list, no overlay covers the form filled in below.
    const page = await openApp(browser, world, build, { seed: { ...PT, qv_avisos_lidos: JSON.stringify({ [NOTICE.id]: 1 }) } });
    await expectScreen(page, 'screen-welcome');
    // Cutting at the question mark drops an existing query, so ref is the only parameter the page
    // receives.
    await page.goto(`${page.url().split('?')[0]}?ref=qv_1700000000000_abcdefghi`);
    await expectScreen(page, 'screen-welcome');
    // the services room, which takes the invitation, loads after the first screen
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv_pending_referrer'))).toBe('qv_1700000000000_abcdefghi');

    await page.evaluate(() => {
      (window as any).mostrarTela('mainApp');
      (window as any).openPanel('panel-comerciantes');
    });
    await page.fill('#com-nome', '<b>Padaria</b> do Joao');
    await page.fill('#com-cidade', 'Itajuba-MG');
    await page.check('#com-ln');
    await page.click('#panel-comerciantes [data-action="salvarComerciante"]');
    await expect.poll(() => page.textContent('#com-feedback')).toBe('Comerciante cadastrado com sucesso!');
    // After the reload the page's memory is gone, so the merchant listed below must have come from
    // storage.
    await page.reload();
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => {
      (window as any).mostrarTela('mainApp');
      (window as any).openPanel('panel-comerciantes');
      return (window as any).listarComerciantes();
    });
    // The term occurs only in the city, Itajuba-MG, and in lower case: the search covers the city
    // and ignores case.
    await page.fill('#com-busca', 'itajuba');
    // The tags come back as literal characters in the text content, which shows the name was not
    // parsed as HTML.
    await expect.poll(() => page.locator('#com-lista .com-nome').allTextContents()).toEqual(['<b>Padaria</b> do Joao']);
    await page.fill('#com-busca', 'recife');
    await expect.poll(() => page.textContent('#com-vazio')).toBe('Nenhum resultado para "recife".');
    await page.context().close();
  });

  it('registers an invitation once, under the wallet\'s session, and shows the reward in the inviter\'s statistics', async () => {
    const seen = { ...PT, qv_avisos_lidos: JSON.stringify({ [NOTICE.id]: 1 }) };
    // A new phrase for each call gives the inviter and the friend different wallets, even when
    // they share a world.
    const open = async (w: World, b: Build) => {
      const { page } = await seedWallet(browser, w, b, { mnemonic: generateMnemonic12(), extra: seen });
      return page;
    };
    const inviter = await open(world, build);
    await unlockWith(inviter);
    const inviterId = (await inviter.evaluate(() => localStorage.getItem('qv_user_id')))!;
    // the inviter's link comes from its panel, whose statistics tie the id to its wallet
    await inviter.evaluate(() => {
      (window as any).openPanel('panel-indicar');
      return (window as any).carregarPainelIndicacao();
    });
    // The trailing $ requires the id to be the end of the link, with no further parameter behind
    // it.
    expect(await inviter.inputValue('#indicarLink')).toMatch(new RegExp(`/\\?ref=${inviterId}$`));
    await expect.poll(() => inviter.textContent('#indicarRecompensas')).toBe('Ainda sem indicações. Compartilhe seu link!');

    // A desktop service holds one wallet, so on desktop the friend needs the second service; the
    // native build can use the same world for both.
    const friend = await open(build === 'desktop' ? second : world, build);
    await friend.goto(`${friend.url().split('?')[0]}?ref=${encodeURIComponent(inviterId)}`);
    // Loading the link starts the page afresh and locks the wallet, so the invitation has to
    // survive until the second unlock.
    await expectScreen(friend, 'screen-unlock');
    await unlockWith(friend);
    await friend.evaluate(() => (window as any).registrarIndicacaoSeNecessario());
    expect(await toastText(friend)).toContain('Você foi indicado!');
    // Registration sets the flag and clears the pending id together, so a later start finds
    // nothing left to register.
    expect(await friend.evaluate(() => [localStorage.getItem('qv_referrer_registered'), localStorage.getItem('qv_pending_referrer')])).toEqual(['1', null]);
    const friendId = await friend.evaluate(() => localStorage.getItem('qv_user_id'));
    // The reward is 1% of the deposit: 250 reais give the R$ 2,50 expected in the panel below.
    expect(await sandboxCall(world, '/sandbox/referral/deposit', { userId: friendId, valorReais: 250 })).toEqual({ ok: true, rewarded: true });

    await inviter.evaluate(() => (window as any).carregarPainelIndicacao());
    await expect.poll(() => inviter.textContent('#statTotalIndicados')).toBe('1');
    expect(await inviter.textContent('#statTotalGanho')).toBe('R$ 2,50');
    // textContent joins the heading, the label and the amount without separators, hence the
    // run-together string.
    expect(await inviter.textContent('#indicarRecompensas')).toBe('Últimas recompensas:🎁 Indicação paga+R$ 2,50');

    // the same call without the wallet's session is refused and registers nothing
    const bare = await fetch(`${world.sandboxUrl}/api/referral/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-User-Id': 'qv_1700000000000_zzzzzzzzz' },
      body: JSON.stringify({ referrerUserId: inviterId }),
    });
    expect(bare.status).toBe(401);
    await inviter.evaluate(() => (window as any).carregarPainelIndicacao());
    // Still the one friend: the refused call has not raised the count.
    expect(await inviter.textContent('#statTotalIndicados')).toBe('1');
    await inviter.context().close();
    await friend.context().close();
  });
});
