// The first screen paints with the page, before the app's own code is in, where the stores settle
// which one it is; the app then takes it over as it stands. Each flow holds the app's module back
// to look at the page without it.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BUILDS, PT, appUrl, expectScreen, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, typeOnPad, unlockWith } from './fixtures';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

// The app's code, which the page's module starts after the first frame.
const APP_MODULE = /\/assets\/main-[\w-]+\.js$/;

/** Holds the app's code until release(); the page loads meanwhile. */
async function holdAppModule(ctx: BrowserContext): Promise<{ release: () => void; arrived: Promise<void> }> {
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const seen = new Promise<void>((r) => (arrived = r));
  await ctx.route(APP_MODULE, async (route) => {
    arrived();
    await released;
    await route.continue();
  });
  return { release, arrived: seen };
}

const shownScreens = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.screen, #mainApp')].filter((e) => (e as HTMLElement).checkVisibility()).map((e) => e.id));

/**
 * Opens the page (or reloads the one given) with the app's module held, until the page is parsed
 * and its early script has run.
 */
async function openHeld(ctx: BrowserContext, build: Build, reloaded?: Page): Promise<{ page: Page; release: () => void }> {
  const hold = await holdAppModule(ctx);
  const page = reloaded ?? (await ctx.newPage());
  if (reloaded) await page.reload({ waitUntil: 'commit' });
  else await page.goto(appUrl(world, build), { waitUntil: 'commit' });
  await hold.arrived;
  // The page parsed and its classic scripts in (they run in order as soon as they are), then a frame.
  await page.waitForFunction(() => {
    const loaded = new Set(performance.getEntriesByType('resource').map((e) => e.name));
    return document.readyState !== 'loading' && [...document.scripts].every((s) => s.type === 'module' || loaded.has(s.src));
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return { page, release: hold.release };
}

describe.each(BUILDS)('%s build: the first screen before the app is in', (build) => {
  it('a new install: the welcome screen, and its first button works once the app is in', async () => {
    const ctx = await browser.newContext({ serviceWorkers: 'block' });
    await ctx.addInitScript((seed) => Object.entries(seed).forEach(([k, v]) => localStorage.setItem(k, v)), PT);
    try {
      const { page, release } = await openHeld(ctx, build);
      expect(await shownScreens(page)).toEqual(['screen-welcome']);
      release();
      await page.click('#screen-welcome [data-action="abrirCriar"]');
      await page.waitForSelector('#screen-welcome', { state: 'hidden' });
      expect(await shownScreens(page)).not.toContain('screen-welcome');
    } finally {
      await ctx.close();
    }
  });

  it('a first launch: the languages, with no language file read, and a choice works once the app is in', async () => {
    const ctx = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const { page, release } = await openHeld(ctx, build);
      expect(await shownScreens(page)).toEqual(['screen-language']);
      expect(await page.$$eval('#screen-language button[data-lang]', (bs) => bs.length)).toBe(21);
      expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/langs/')).length)).toBe(0);
      release();
      await page.waitForFunction(() => document.readyState === 'complete');
      await page.click('#screen-language button[data-lang="pt"]');
      await expectScreen(page, 'screen-welcome');
      expect(await shownScreens(page)).toEqual(['screen-welcome']);
    } finally {
      await ctx.close();
    }
  });

  it('a first launch: a language chosen before the app is in is taken once it is', async () => {
    const ctx = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const { page, release } = await openHeld(ctx, build);
      await page.click('#screen-language button[data-lang="en"]');
      expect(await shownScreens(page)).toEqual(['screen-language']);
      release();
      await expectScreen(page, 'screen-welcome');
      expect(await shownScreens(page)).toEqual(['screen-welcome']);
      expect(await page.evaluate(() => localStorage.getItem('qv_language'))).toBe('en');
    } finally {
      await ctx.close();
    }
  });

  it('a returning user: a PIN typed before the app is in unlocks once it is', async () => {
    const { context, page: seeded } = await seedWallet(browser, world, build);
    await seeded.close();
    try {
      const { page, release } = await openHeld(context, build);
      await typeOnPad(page, 'unlockKeypad', DEFAULT_PIN.slice(0, 2));
      for (const digit of DEFAULT_PIN.slice(2)) await page.keyboard.press(digit);
      release();
      await expectScreen(page, 'mainApp');
    } finally {
      await context.close();
    }
  });

  it('a returning user: the unlock keypad, which unlocks once the app is in', async () => {
    const { context, page: seeded } = await seedWallet(browser, world, build);
    await seeded.close();
    try {
      const { page, release } = await openHeld(context, build);
      expect(await shownScreens(page)).toEqual(['screen-unlock']);
      release();
      await page.waitForFunction(() => document.readyState === 'complete');
      await unlockWith(page, DEFAULT_PIN);
      await expectScreen(page, 'mainApp');
    } finally {
      await context.close();
    }
  });

  // On the desktop the reloaded address no longer carries the service's secret: the tab's own does.
  it('a reload of a returning user: the unlock keypad again', async () => {
    const { context, page: seeded } = await seedWallet(browser, world, build);
    try {
      const { page, release } = await openHeld(context, build, seeded);
      expect(await shownScreens(page)).toEqual(['screen-unlock']);
      release();
    } finally {
      await context.close();
    }
  });
});
