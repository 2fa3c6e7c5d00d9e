// Accessibility of every screen and modal of both builds: axe-core finds no serious or critical
// violation; every visible control is reached with Tab and is a control the keyboard can work
// (native, or focusable with a role); every touch target is at least 24×24 CSS px; and the phrase
// field takes a real paste.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PT, expectScreen, openApp, sandboxCall, type Build, type World, useWorld } from './harness';
import { LEGAL_WINNER, seedWallet, unlockWith } from './fixtures';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const MIN_TARGET = 24;

interface Finding {
  rule: string;
  impact: string | null;
  nodes: string[];
}

/** axe-core's serious and critical violations on what is on screen now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Colours are measured once transitions (a toast fading in) have ended; spinners run forever.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 6).map((n: any) => `${n.target.join(' ')} :: ${n.failureSummary}`) }));
  });
}

const CONTROLS = 'button, a[href], input, select, textarea, [data-action], [role="button"], [tabindex]:not([tabindex="-1"])';

/**
 * The visible, enabled controls of the page, each named by a path, with its size and whether a
 * keyboard can work it (native control, or focusable with a role).
 */
function visibleControls(page: Page) {
  return page.evaluate((selector) => {
    const name = (e: Element): string => {
      const parts: string[] = [];
      for (let n: Element | null = e; n && n !== document.body && parts.length < 4; n = n.parentElement) {
        parts.unshift(n.id ? `#${n.id}` : `${n.tagName.toLowerCase()}${n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : ''}`);
        if (n.id) break;
      }
      return parts.join(' > ') + (e.textContent?.trim() ? ` "${e.textContent.trim().slice(0, 30)}"` : '');
    };
    const out: Array<{ name: string; width: number; height: number; keyboard: boolean; inline: boolean }> = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((e) => {
      if ((e as HTMLButtonElement).disabled || e.closest('[hidden], [inert], [aria-hidden="true"]')) return;
      // Inside a closed <details>, hidden by style or of no size: not on screen.
      if (!e.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) return;
      const style = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      // A checkbox or radio counts with the label around it, which takes the tap too.
      const label = e instanceof HTMLInputElement && /checkbox|radio/.test(e.type) ? e.closest('label') : null;
      const box = label ? label.getBoundingClientRect() : r;
      const native = /^(BUTTON|A|INPUT|SELECT|TEXTAREA)$/.test(e.tagName);
      out.push({
        name: name(e),
        width: box.width,
        height: box.height,
        keyboard: native || (e.tabIndex >= 0 && !!e.getAttribute('role')),
        // A link inside a sentence is exempt from the size rule.
        inline: e.tagName === 'A' && style.display === 'inline',
      });
    });
    return out;
  }, CONTROLS);
}

/** Presses Tab from the top of the page, marking each control it reaches, until focus comes back round. */
async function walkTabOrder(page: Page, max = 400): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return false;
      if (e.dataset.qvTabbed === '1') return true;
      e.dataset.qvTabbed = '1';
      return false;
    });
    if (again) return;
  }
}

/** Checks the screen as it is now; `where` names it in failures (soft: one run lists every finding). */
async function checkScreen(page: Page, where: string): Promise<void> {
  expect.soft(await axeFindings(page), `${where}: axe`).toEqual([]);
  const controls = await visibleControls(page);
  expect.soft(controls.length, `${where}: has controls`).toBeGreaterThan(0);
  expect.soft(controls.filter((c) => !c.keyboard).map((c) => c.name), `${where}: not keyboard-operable`).toEqual([]);
  const small = controls.filter((c) => !c.inline && (c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5));
  expect.soft(small.map((c) => `${c.name} ${c.width.toFixed(0)}×${c.height.toFixed(0)}`), `${where}: targets under 24×24`).toEqual([]);
  await page.evaluate(() => document.querySelectorAll('[data-qv-tabbed]').forEach((e) => delete (e as HTMLElement).dataset.qvTabbed));
  await walkTabOrder(page);
  const missed = await page.evaluate((selector) => {
    const out: string[] = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((e) => {
      if ((e as HTMLButtonElement).disabled || e.closest('[hidden], [inert], [aria-hidden="true"]')) return;
      if (!e.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) return;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      if (e.dataset.qvTabbed !== '1') out.push(`${e.tagName.toLowerCase()}#${e.id} ${e.textContent?.trim().slice(0, 30) ?? ''}`);
    });
    return out;
  }, CONTROLS);
  expect.soft(missed, `${where}: not reached with Tab`).toEqual([]);
}

const show = (page: Page, id: string) => page.evaluate((i) => (window as any).mostrarTela(i), id);

/** Opens a modal the way its own control does when that is simple, else by unhiding it. */
async function withModal(page: Page, id: string, open: () => Promise<unknown>, where: string): Promise<void> {
  await open();
  await page.waitForSelector(`#${id}:not([hidden])`, { state: 'visible' });
  // Some modals focus their field a moment after opening: a Tab walk under way when that focus
  // lands is cut short by it, so wait for it (the modals that focus nothing wait the second out).
  await page
    .waitForFunction((i) => document.getElementById(i)!.contains(document.activeElement), id, { timeout: 1000 })
    .catch(() => undefined);
  await checkScreen(page, where);
  await page.evaluate((i) => {
    document.getElementById(i)!.hidden = true;
  }, id);
}

describe.each(BUILDS)('%s build: accessibility', (build: Build) => {
  it('first launch and onboarding screens', async () => {
    const page = await openApp(browser, world, build);
    await page.setViewportSize({ width: 390, height: 844 });
    await expectScreen(page, 'screen-language');
    await checkScreen(page, 'language');
    await page.click('#screen-language button[data-lang="pt"]');
    await expectScreen(page, 'screen-welcome');
    await checkScreen(page, 'welcome');
    await page.click('text=+ Criar Nova Carteira');
    await expectScreen(page, 'screen-seed-safety');
    await checkScreen(page, 'seed safety');
    for (const id of ['seedSafetyPrivate', 'seedSafetyResponsibility', 'seedSafetyNoDigital']) await page.check('#' + id);
    await page.click('#btnCriarSeedSeguro');
    await expectScreen(page, 'screen-create', 20_000);
    await page.click('#btnRevealSeed');
    await checkScreen(page, 'seed reveal');
    for (const id of ['screen-import', 'screen-pin-create', 'screen-tos', 'screen-currency']) {
      await show(page, id);
      await expectScreen(page, id);
      await checkScreen(page, id);
    }
    await page.context().close();
  });

  it('the phrase field takes a real paste', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The screen a user reaches with "Importar Seed Existente" (the desktop service may already
    // hold the wallet of the test before, which would open on another screen).
    await page.waitForFunction(() => !!document.querySelector('.screen:not([hidden])'));
    await show(page, 'screen-import');
    await expectScreen(page, 'screen-import');
    await page.evaluate((t) => navigator.clipboard.writeText(t), LEGAL_WINNER);
    await page.focus('#importSeedInput');
    await page.keyboard.press('Control+V');
    expect(await page.inputValue('#importSeedInput')).toBe(LEGAL_WINNER);
    await page.context().close();
  });

  it('unlock, every tab and panel, and every modal', async () => {
    const { page } = await seedWallet(browser, world, build, { extra: { qv_biometria: '0' } });
    await page.setViewportSize({ width: 390, height: 844 });
    await checkScreen(page, 'unlock');
    await unlockWith(page);
    for (const tab of ['btc', 'usdc', 'sol', 'morvale', 'mais']) {
      await page.click(`.tab-btn[data-tab="${tab}"]`);
      await page.waitForSelector(`#panel-${tab}:not([hidden])`);
      await checkScreen(page, `tab ${tab}`);
    }
    // Rows open a panel of their own, a modal, or an outside page (kept from leaving here).
    await page.evaluate(() => (window.open = (() => null) as typeof window.open));
    const rows = await page.$$eval('#maisLista .mais-item[data-produto]', (rs) => rs.map((r) => (r as HTMLElement).dataset.produto!));
    for (const p of rows) {
      await page.click('.tab-btn[data-tab="mais"]');
      await page.click(`#maisLista .mais-item[data-produto="${p}"]`);
      // Its panel, or a dialog, or (an outside page) nothing: whichever comes.
      await page
        .waitForFunction((id) => !!document.querySelector(`#panel-${id}:not([hidden]), [role="dialog"]:not([hidden]):not(.qv-aviso-overlay)`), p, { timeout: 3000 })
        .catch(() => undefined);
      // A panel still loading (its controls not yet in their final state) is walked once loaded.
      await page
        .waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('[aria-busy="true"]')].some((e) => e.checkVisibility()), null, { timeout: 15_000 })
        .catch(() => undefined);
      // The assistant's window is walked on its own below, opened the way the page opens it.
      if (await page.isVisible('#qv-ia-modal')) {
        await page.click('#qv-ia-close');
        continue;
      }
      await checkScreen(page, `row ${p}`);
      // A modal the row opened is closed before the next row.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('[role="dialog"]:not([hidden])').forEach((d) => (d.hidden = true)));
    }

    await page.click('.tab-btn[data-tab="mais"]');
    await withModal(page, 'qv-ia-modal', () => page.evaluate(() => (window as any).qvOpenAiAssistant()), 'assistant');
    await withModal(page, 'jogo-local-modal', () => page.click('#panel-mais [data-action="abrirRunvela"]'), 'game');
    await withModal(page, 'criarLnAddressModal', () => page.click('#createLightningBtn'), 'Lightning address');
    for (const id of ['pinSendModal', 'ajudaSolModal', 'swapModal', 'ajudaLightningModal', 'updateModal']) {
      // A modal kept inside a tab's panel shows over that tab.
      const tab = await page.evaluate((i) => document.getElementById(i)!.closest('.panel')?.id.replace(/^panel-/, '') ?? null, id);
      if (tab) await page.click(`.tab-btn[data-tab="${tab}"]`);
      await withModal(page, id, () => page.evaluate((i) => (document.getElementById(i)!.hidden = false), id), id);
    }
    await sandboxCall(world, '/sandbox/answers', { path: '/api/avisos', body: [{ id: 'a11y', active: true, title: 'Aviso', message: 'Texto do aviso', link: 'https://example.org', linkTexto: 'Ver' }] });
    try {
      await page.evaluate(() => (window as any).carregarAvisos());
      await page.waitForSelector('.qv-aviso-card');
      await checkScreen(page, 'notice');
    } finally {
      await sandboxCall(world, '/sandbox/answers/clear', {});
    }
    await page.context().close();
  });
});
