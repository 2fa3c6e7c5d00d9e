import { describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { BUILDS, PT, expectScreen, openApp, type World, useWorld } from './harness';

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** The savings shown on the game-over card ("123 m  •  R$ 45"). */
async function playUntilOver(game: FrameLocator, page: Page): Promise<number> {
  await game.locator('#rv-start:not([hidden]) #rv-begin, #rv-over:not([hidden]) #rv-again').first().click();
  await game.locator('#rv-start').waitFor({ state: 'hidden' });
  // A few jumps, then the traps end the run.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Space');
    await page.waitForTimeout(250);
  }
  await game.locator('#rv-over').waitFor({ state: 'visible', timeout: 60_000 });
  const result = (await game.locator('#rv-result').textContent()) ?? '';
  expect(result).toMatch(/^\d+ m {2}• {2}R\$ \d+$/);
  return Number(result.split('R$ ')[1]);
}

describe.each(BUILDS)('%s build: the runner game', (build) => {
  it('plays in its frame: the score is shown, the record kept across runs and reopening', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 760 } });
    // The same draws every time inside the game: items come low (the runner collects them) and
    // traps come at a steady pace, so the run ends on its own.
    await context.addInitScript(() => {
      if (location.pathname.includes('/games/runvela/')) Math.random = () => 0.7;
    });
    const page = await openApp(browser, world, build, { seed: PT, context });
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => (window as any).abrirRunvela());
    await page.waitForSelector('#jogo-local-modal:not([hidden])');
    expect(await page.textContent('#jogo-local-titulo')).toBe('Runvela');
    const game = page.frameLocator('#jogo-local-frame');
    await game.locator('#rv-begin').waitFor();
    expect(await game.locator('#rv-hint').textContent()).toBe('Toque para pular ✦ toque 2x para pulo duplo');

    await game.locator('#rv-sound').click();
    expect(await game.locator('#rv-sound').textContent()).toBe('🔇');
    const stored = () => game.locator('body').evaluate(() => [localStorage.getItem('runvela.best'), localStorage.getItem('runvela.muted')]);
    expect((await stored())[1]).toBe('1');

    const first = await playUntilOver(game, page);
    expect(first).toBeGreaterThan(0);
    expect(await game.locator('#rv-savings').textContent()).toBe(`R$ ${first}`);
    expect(await game.locator('#rv-lives').textContent()).toBe('💔');
    expect(await game.locator('#rv-record').textContent()).toBe(`🏆 Recorde: R$ ${first}`);
    expect(await stored()).toEqual([String(first), '1']);

    // Closing drops the run; reopening starts at the start card with the record and the sound choice kept.
    await page.click('.jogo-local-close');
    expect(await page.isHidden('#jogo-local-modal')).toBe(true);
    await page.evaluate(() => (window as any).abrirRunvela());
    await game.locator('#rv-start').waitFor({ state: 'visible' });
    expect(await game.locator('#rv-sound').textContent()).toBe('🔇');
    const second = await playUntilOver(game, page);
    const best = Math.max(first, second);
    expect(await game.locator('#rv-record').textContent()).toBe(`🏆 Recorde: R$ ${best}`);
    expect((await stored())[0]).toBe(String(best));
    await context.close();
  });
});
