/*
 * Walks the services tab of an unlocked wallet in each build: the catalogue and what its rows
 * open, the banner beside the theme button, the lock button, the game and the dApp address field.
 * The catalogue test is driven by one table, from which it derives the titles to expect, their
 * order and the outcome of a click on each row. Every test seeds and unlocks a wallet of its own,
 * and they share only the browser and the sandbox world.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BUILDS, expectScreen, type World, useWorld } from './harness';
import { seedWallet, unlockWith } from './fixtures';

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * The toast shown when a row without `own` or the outside map opens its panel. The wording is
 * fixed up to the link, of which only the scheme is checked.
 */
const NOTICE = /^💳 Em breve: Cartão de Crédito e NFC — https?:\/\//;

// What each row opens: its panel (with content, so no dead screen), or the outside map.
// `soon`: the service is not built yet, so its panel says "Em breve".
// `own`: a tool of the wallet itself, opened without the product notice; `pin`: it asks the PIN first;
// `modal`: it opens that window instead of a panel.
const ROWS: Array<{ id: string; title: string; panel: string | null; desktopOnly?: boolean; soon?: boolean; own?: boolean; pin?: boolean; modal?: string }> = [
  { id: 'swap', title: 'Swap', panel: 'panel-swap' },
  { id: 'hist', title: 'Histórico', panel: 'panel-hist' },
  { id: 'indicar', title: 'Indique um Amigo', panel: 'panel-indicar' },
  { id: 'loan', title: 'Crédito P2P', panel: 'panel-loan', desktopOnly: true },
  { id: 'tokenizacao', title: 'Tokenização', panel: 'panel-tokenizacao', desktopOnly: true },
  { id: 'mapa', title: 'Mapa Cripto', panel: null },
  { id: 'comerciantes', title: 'Comerciantes Cripto', panel: 'panel-comerciantes' },
  { id: 'nfc', title: 'Pagamento NFC', panel: 'panel-nfc' },
  { id: 'contatos', title: 'Contatos', panel: 'panel-contatos', own: true },
  { id: 'seed', title: 'Frase de recuperação', panel: null, own: true, pin: true },
  { id: 'backup', title: 'Testar backup', panel: null, own: true, pin: true },
  { id: 'extrato', title: 'Extrato anual', panel: 'panel-extrato', own: true },
  { id: 'assistente', title: 'Assistente IA', panel: null, own: true, modal: 'qv-ia-modal' },
];

describe.each(BUILDS)('%s build: services tab', (build) => {
  it('lists the catalogue in order and every row opens what it should', async () => {
    const { page } = await seedWallet(browser, world, build);
    await unlockWith(page);
    // The stub replaces window.open before a row is clicked: it records the address and returns
    // null, so no outside page is loaded.
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((url: string) => ((window as any).__opened.push(url), null)) as typeof window.open;
    });
    // Desktop expects all 13 rows; native drops the two marked desktopOnly and expects 11.
    const expected = ROWS.filter((r) => build === 'desktop' || !r.desktopOnly);
    await page.click('.tab-btn[data-tab="mais"]');
    // Waiting for the exact number keeps the titles from being read while the list is still
    // incomplete.
    await page.waitForFunction((n) => document.querySelectorAll('#maisLista .mais-item').length === n, expected.length);
    const titles = await page.locator('#maisLista .mais-item strong').allTextContents();
    expect(titles).toEqual(expected.map((r) => r.title));
    const note = page.locator('#maisSoDesktop');
    if (build === 'native') expect(await note.textContent()).toBe('🖥️ Crédito P2P e Tokenização estão disponíveis na versão para computador.');
    else expect(await note.isHidden()).toBe(true);

    // Each round goes back to the services tab first, because the row before it may have left
    // another panel on screen.
    for (const row of expected) {
      await page.click('.tab-btn[data-tab="mais"]');
      // An emptied toast keeps the text of the previous row from passing, or failing, the check of
      // this one.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await page.click(`#maisLista .mais-item[data-produto="${row.id}"]`);
      // The PIN and modal cases come before the test for a null panel, since those rows have a
      // null panel as well and would otherwise be taken for the outside map.
      if (row.pin) {
        await page.waitForSelector('#pinSendModal:not([hidden])');
        expect(await page.textContent('#toast')).toBe('');
        // Cancelling takes the PIN window away, so the next round can click the tab again.
        await page.click('#pinSendModal .pin-send-cancel');
        continue;
      }
      if (row.modal) {
        await page.waitForSelector(`#${row.modal}:not([hidden])`);
        expect(await page.textContent('#toast')).toBe('');
        await page.click('#qv-ia-close');
        continue;
      }
      if (row.panel === null) {
        // The last recorded address belongs to the row just clicked; polling allows for a handler
        // that opens it a little later.
        await expect.poll(() => page.evaluate(() => (window as any).__opened.at(-1))).toMatch(/^https:\/\//);
        expect(await page.textContent('#toast')).toBe('');
        continue;
      }
      await page.waitForFunction((id) => !document.getElementById(id)!.hidden, row.panel);
      const shown = await page.evaluate(() => ({
        panels: [...document.querySelectorAll<HTMLElement>('#mainApp .panel')].filter((p) => !p.hidden).map((p) => p.id),
        active: document.querySelectorAll('.tab-btn.active').length,
        text: document.querySelector<HTMLElement>('#mainApp .panel:not([hidden])')!.innerText.trim(),
      }));
      // Comparing the whole list also catches a second panel left visible beside the right one.
      expect(shown.panels).toEqual([row.panel]);
      // A service panel has no tab button of its own, so none may stay highlighted, not even the
      // services tab it was opened from.
      expect(shown.active).toBe(0);
      expect(shown.text.length).toBeGreaterThan(0);
      if (row.soon) expect(shown.text).toContain('Em breve');
      // The wallet's own tools open silently; the other panels come with the product notice.
      if (row.own) expect(await page.textContent('#toast')).toBe('');
      else expect(await page.textContent('#toast')).toMatch(NOTICE);
    }
    await page.context().close();
  });

  it.each([
    [1280, 800],
    [360, 740],
  ])('at %ix%i the beta banner leaves the theme button free to press', async (width, height) => {
    const { page } = await seedWallet(browser, world, build);
    await page.setViewportSize({ width, height });
    await unlockWith(page);
    // Without the banner on screen the probe below would prove nothing.
    await page.waitForSelector('#bannersContainer .qv-banner');
    // the pill's top and bottom edges, its round ends and its centre are the button, not the banner
    const hits = await page.evaluate(() => {
      // For a button 60 wide and 30 high at the origin, `end` is 15 and the points are (30, 2),
      // (30, 28), (15, 15), (45, 15) and (30, 15). The true corners are left out because a pill's
      // round ends do not reach them.
      const r = document.getElementById('themeToggle')!.getBoundingClientRect();
      const [cx, cy, end] = [r.left + r.width / 2, r.top + r.height / 2, r.height / 2];
      const points = [[cx, r.top + 2], [cx, r.bottom - 2], [r.left + end, cy], [r.right - end, cy], [cx, cy]];
      // elementFromPoint gives the topmost element; closest accepts an icon or label inside the
      // button and turns anything else into 'covered'.
      return points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('#themeToggle')?.id ?? 'covered');
    });
    expect(hits).toEqual(Array(5).fill('themeToggle'));
    await page.context().close();
  });

  it('the lock button of the history panel returns to the unlock screen', async () => {
    const { page } = await seedWallet(browser, world, build);
    await unlockWith(page);
    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#maisLista .mais-item[data-produto="hist"]');
    await page.click('#panel-hist .lock-btn');
    await expectScreen(page, 'screen-unlock');
    await page.context().close();
  });

  it('the game tile opens the game, and the browser field opens the address typed', async () => {
    const { page } = await seedWallet(browser, world, build);
    await unlockWith(page);
    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#panel-mais [data-action="abrirRunvela"]');
    await page.waitForSelector('#jogo-local-modal:not([hidden])');
    expect(await page.textContent('#jogo-local-titulo')).toBe('Runvela');
    expect(await page.getAttribute('#jogo-local-frame', 'src')).toContain('games/runvela/');
    // The game window is closed first, so that it does not lie over the address field used next.
    await page.click('.jogo-local-close');
    expect(await page.isHidden('#jogo-local-modal')).toBe(true);

    // A page of this machine (the sandbox's test dApp): in the phone shell's browser, or a new window.
    const dapp = `${world.sandboxUrl}/sandbox/dapp/`;
    // The wait begins before Enter is pressed; begun afterwards, it could miss a page that opens
    // at once.
    const opened = page.context().waitForEvent('page');
    await page.fill('#dapp-url-input', dapp);
    await page.press('#dapp-url-input', 'Enter');
    // The address must arrive exactly as typed, with its path and final slash.
    expect((await opened).url()).toBe(dapp);
    await page.context().close();
  });
});
