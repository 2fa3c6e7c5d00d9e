/*
 * Checks the update prompt against a simulated desktop host that an init script places in the
 * page. A test announces a version through that host, works the prompt by clicks, and reads the
 * host's recorded state or commands to learn what the app asked for. Console lines with the update
 * prefix show whether the app registered its listeners, which has to happen before an announcement
 * can be heard. The native build gets the same host and must ignore it.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { PT, expectScreen, openApp, type World, useWorld } from './harness';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * Resolved from this file's folder, so the path does not depend on where the run was started.
 */
const DESKTOP_HOST = resolve(import.meta.dirname, 'desktop-host', 'update.js');

async function withHost(build: 'desktop' | 'native') {
  const context = await browser.newContext();
  // Added to the context before any page opens, so the host exists when the app's scripts first
  // look for it and is set up again after a reload.
  await context.addInitScript({ path: DESKTOP_HOST });
  const logs: string[] = [];
  context.on('console', (m) => m.text().startsWith('[UPDATE]') && logs.push(m.text()));
  const page = await openApp(browser, world, build, { seed: PT, context });
  await expectScreen(page, 'screen-welcome');
  return { context, page, logs };
}

describe('update prompt', () => {
  it('desktop: the host announces a version, the download fills the bar, the restart runs the new version', async () => {
    const { context, page, logs } = await withHost('desktop');
    // An announcement made before the listeners exist would reach nobody.
    await expect.poll(() => logs).toContain('[UPDATE] Listeners IPC registrados!');
    await page.evaluate(() => (window as any).__desktopHost.announce('0.2.0'));
    await page.waitForSelector('#updateModal', { state: 'visible' });
    expect(await page.textContent('#updateVersion')).toBe('v0.2.0');

    // Watch the bar as the host reports its steps.
    await page.evaluate(() => {
      // The window property and seen are the same array, so the widths pushed by the observer can
      // be read in a later call.
      const seen: string[] = ((window as any).__barWidths = []);
      new MutationObserver(() => seen.push((document.getElementById('updateProgressFill') as HTMLElement).style.width)).observe(
        document.getElementById('updateProgressFill')!,
        { attributes: true },
      );
    });
    await page.click('text=⬇️ Atualizar agora');
    await page.waitForSelector('#updateBodyDone', { state: 'visible' });
    // Exact and in order: a skipped, repeated or reversed step fails.
    expect(await page.evaluate(() => (window as any).__barWidths)).toEqual(['25%', '50%', '75%', '100%']);
    expect(await page.isVisible('#updateBodyProgress')).toBe(false);
    expect(await page.isVisible('#updateFooterDone')).toBe(true);

    // The wait for the load starts before the click, so a fast restart is not missed.
    await Promise.all([page.waitForEvent('load'), page.click('text=🔄 Reiniciar e instalar')]);
    await expectScreen(page, 'screen-welcome');
    expect(await page.evaluate(() => (window as any).__desktopHost.state)).toMatchObject({ installed: '0.2.0', restarts: 1 });
    expect(await page.isVisible('#updateModal')).toBe(false);
    expect(logs).toContain('[UPDATE] Nova versão: 0.2.0');
    await context.close();
  });

  it('"Depois" hides the prompt and changes nothing', async () => {
    const { context, page } = await withHost('desktop');
    await page.evaluate(() => (window as any).__desktopHost.announce('0.3.0'));
    await page.click('text=Depois');
    expect(await page.isVisible('#updateModal')).toBe(false);
    // Putting the update off must send the host no command at all.
    expect(await page.evaluate(() => (window as any).__desktopHost.commands)).toEqual([]);
    await context.close();
  });

  it('native: the same bridge is ignored, no listener registered and no prompt', async () => {
    const { context, page, logs } = await withHost('native');
    await page.evaluate(() => (window as any).__desktopHost.announce('0.2.0'));
    // Nothing is expected to happen, so a short fixed pause gives a wrong prompt the chance to
    // appear.
    await page.waitForTimeout(200);
    expect(await page.isVisible('#updateModal')).toBe(false);
    expect(logs.some((l) => l.includes('registrados'))).toBe(false);
    await context.close();
  });
});
