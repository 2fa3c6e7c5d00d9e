// The first-launch language screen in both builds, and biometric unlock with the simulated phone
// plugin: automatic unlock, falling back to the PIN, the keypad's biometric key, and no key where
// there are no biometrics (an unavailable sensor, the desktop build).
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BUILDS, appUrl, expectScreen, toastText, type World, useWorld } from './harness';
import { DEFAULT_PIN, SHELL_BIO_KEY, seedWallet, typeUnlockPin, unlockWith } from './fixtures';

/**
 * The useWorld callback below fills both variables, so read them inside tests and helpers and
 * never capture them while the module loads.
 */
let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** Records, from before the first script runs, each full-page screen as it becomes visible. */
function recordScreens(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. It runs again for each new document, which restarts the list on a reload.
  const w = window as unknown as { __screens: string[] };
  w.__screens = [];
  const note = (el: Element) => {
    const id = el.id;
    // Hiding a screen also fires the observer, so an element that is hidden at delivery is
    // skipped. A screen shown and hidden again within one task therefore leaves no entry.
    if (!id || !(id.startsWith('screen-') || id === 'mainApp') || (el as HTMLElement).hidden) return;
    // Only repeats in a row collapse: welcome, welcome gives one entry, while welcome, language,
    // welcome gives three.
    if (w.__screens[w.__screens.length - 1] !== id) w.__screens.push(id);
  };
  // Observing document works before the body exists. childList catches screens that arrive already
  // visible, and the attribute filter catches those revealed later.
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === 'attributes') note(m.target as Element);
      else for (const n of m.addedNodes) if (n instanceof Element) note(n);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}

const screensSeen = (page: Page) => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

// Runs first: in the desktop build the service has no wallet yet, as on a true first launch.
describe.each(BUILDS)('%s build: first-launch language screen', (build) => {
  it('comes before any other screen; English greets in English, the rest stays Portuguese; a reload skips it', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    // Must be registered before goto, or the first screens would appear unrecorded.
    await context.addInitScript(recordScreens);
    const page = await context.newPage();
    await page.goto(appUrl(world, build));

    await expectScreen(page, 'screen-language');
    // The whole history is compared, so another screen that came into view before this one and was
    // gone again would fail here too.
    expect(await screensSeen(page)).toEqual(['screen-language']);
    const codes = await page.$$eval('#screen-language button[data-lang]', (bs) => bs.map((b) => (b as HTMLElement).dataset.lang));
    expect(codes).toHaveLength(21);
    expect(codes.slice(0, 2)).toEqual(['pt', 'en']);

    await page.click('#screen-language button[data-lang="en"]');
    expect(await toastText(page)).toBe('Welcome to Quenvo');
    await expectScreen(page, 'screen-welcome');
    expect(await page.$('#screen-language')).toBeNull();
    expect(await page.textContent('#screen-welcome')).toContain('Criar Nova Carteira');
    expect(await page.evaluate(() => localStorage.getItem('qv_language'))).toBe('en');
    expect(await screensSeen(page)).toEqual(['screen-language', 'screen-welcome']);

    await page.reload();
    await expectScreen(page, 'screen-welcome');
    // The next check is that something did not happen, so there is no event to wait for; the pause
    // gives a late language screen time to show up.
    await page.waitForTimeout(300);
    expect(await screensSeen(page)).toEqual(['screen-welcome']);
    await context.close();
  });
});

// Cut off mid-file, as a broken update or a bad disk would leave it.
const DAMAGED_LANG_FILE = '{"languages": {"pt": {"name": "Portugues", "flag": "';

/** Every language file cut off: the whole one and each language's own table. */
async function damageLangFile(context: BrowserContext): Promise<void> {
  // Status 200 with a JSON content type makes the request itself succeed, so the app meets the
  // damage when it parses the text and not as a failed download.
  await context.route('**/langs/*.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: DAMAGED_LANG_FILE }));
}

describe.each(BUILDS)('%s build: a damaged language file', (build) => {
  it('the first launch still offers the languages, goes on to the welcome screen after the choice, and nothing breaks', async () => {
    // Requests answered by a service worker would bypass the context's route, and the damaged file
    // might never reach the page.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await damageLangFile(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl(world, build));
    // The choices are in the page: no file is read before one is chosen.
    await expectScreen(page, 'screen-language');
    expect(await page.$$eval('#screen-language button[data-lang]', (bs) => bs.length)).toBe(21);
    await page.click('#screen-language button[data-lang="en"]');
    await expectScreen(page, 'screen-welcome');
    expect(await page.$('#screen-language')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('qv_language'))).toBe('en');
    // No text to greet with: no greeting, rather than a key on the screen.
    expect(await page.evaluate(() => (window as unknown as { t(k: string): string }).t('welcome_title'))).toBe('welcome_title');
    expect(await page.textContent('#toast')).not.toContain('welcome_title');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Starting state of the simulated plugin, stored as JSON under SHELL_BIO_KEY. Credentials are
 * keyed by name, here quenvo, and nativeWithBio fills in an empty table when they are left out.
 */
interface BioSim {
  available: boolean;
  outcome: 'success' | 'cancel' | 'failure';
  credentials?: Record<string, { username: string; password: string }>;
}

const bioSim = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).__bioSim;
    return { prompts: s.prompts as Array<Record<string, unknown>>, checks: s.availabilityChecks.length as number };
  });

/** A native wallet on its unlock screen with the simulated biometric plugin set as given. */
async function nativeWithBio(sim: BioSim, extra: Record<string, string> = {}) {
  return seedWallet(browser, world, 'native', {
    extra: { [SHELL_BIO_KEY]: JSON.stringify({ credentials: {}, ...sim }), ...extra },
  });
}

/** Waits until start-up asked for biometrics, plus the 500 ms before an automatic attempt. */
async function afterBioSetup(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__bioSim.availabilityChecks.length > 0);
  // 800 ms is the 500 ms delay plus 300 ms of slack, so an empty prompt list afterwards means that
  // no attempt was made, not that one is still due.
  await page.waitForTimeout(800);
}

describe('native build: biometric unlock', () => {
  // The stored password is the wallet's own PIN, so what a recognised user gets back from the
  // plugin can open the wallet.
  const enrolled = { quenvo: { username: 'user', password: DEFAULT_PIN } };

  it('enabled and recognised: opens the main screen by itself, even during a PIN block, and leaves the block stored', async () => {
    // One minute ahead, so the block is still running while the test does its work. Kept as a
    // string because the same value is compared with what localStorage returns.
    const lockedUntil = String(Date.now() + 60_000);
    const { page, context } = await nativeWithBio(
      { available: true, outcome: 'success', credentials: enrolled },
      { qv_biometria: '1', qv_pin_tentativas: '5', qv_pin_bloqueado_ate: lockedUntil },
    );
    await expectScreen(page, 'mainApp', 5_000);
    const { prompts, checks } = await bioSim(page);
    expect(checks).toBeGreaterThan(0);
    // Comparing the whole array also fixes the number of prompts at one.
    expect(prompts).toEqual([
      {
        title: 'Desbloqueio biometrico',
        subtitle: 'Use sua biometria para desbloquear',
        description: 'Toque no sensor ou olhe para a camera',
        negativeButtonText: 'Usar PIN',
        maxAttempts: 3,
      },
    ]);
    // Opening by biometrics must neither reset the five failed attempts nor shorten the block;
    // both values have to be exactly those seeded.
    expect(await page.evaluate(() => [localStorage.getItem('qv_pin_tentativas'), localStorage.getItem('qv_pin_bloqueado_ate')])).toEqual(['5', lockedUntil]);
    await context.close();
  });

  it.each(['cancel', 'failure'] as const)('enabled but the prompt ends in %s: the PIN keypad stays and the right PIN opens the app', async (outcome) => {
    const { page, context } = await nativeWithBio({ available: true, outcome, credentials: enrolled }, { qv_biometria: '1' });
    await page.waitForFunction(() => (window as any).__bioSim.prompts.length === 1);
    // The prompt is recorded before the app has necessarily dealt with its result, so this leaves
    // time for a wrong move to the main screen to show.
    await page.waitForTimeout(400);
    await expectScreen(page, 'screen-unlock', 1_000);
    expect(await page.isVisible('#btnBiometria')).toBe(true);
    await unlockWith(page);
    await context.close();
  });

  it('with a damaged language file the prompt shows the keys, and a recognised user still gets in', async () => {
    // Starts with cancel so that the wallet cannot open by itself before the damaged file is in
    // place. The outcome changes to success only afterwards, and the reload starts the app with
    // both changes.
    const { page, context } = await nativeWithBio({ available: true, outcome: 'cancel', credentials: enrolled }, { qv_biometria: '1', qv_language: 'en' });
    await damageLangFile(context);
    await page.evaluate((key) => {
      // Spreads the stored state first, so the enrolled credentials survive and only the outcome
      // changes.
      const s = JSON.parse(localStorage.getItem(key) ?? '{}');
      localStorage.setItem(key, JSON.stringify({ ...s, outcome: 'success' }));
    }, SHELL_BIO_KEY);
    await page.reload();
    await expectScreen(page, 'mainApp', 5_000);
    expect((await bioSim(page)).prompts).toEqual([
      { title: 'bio_title', subtitle: 'bio_subtitle', description: 'bio_desc', negativeButtonText: 'bio_use_pin', maxAttempts: 3 },
    ]);
    await context.close();
  });

  it('available but never enabled: no key until the offer after a PIN unlock is accepted; then the key sits left of 0', async () => {
    // qv_biometria is not seeded, so the sensor is available but the user has not chosen it yet.
    const { page, context } = await nativeWithBio({ available: true, outcome: 'success', credentials: {} });
    await afterBioSetup(page);
    expect(await page.$('#btnBiometria')).toBeNull();
    expect((await bioSim(page)).prompts).toEqual([]);
    // Has to be registered before the unlock that triggers the offer: Playwright dismisses a
    // dialog that has no listener, which would decline it.
    page.once('dialog', (d) => void d.accept());
    await unlockWith(page);
    await page.waitForFunction(() => localStorage.getItem('qv_biometria') === '1');
    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#maisLista .mais-item[data-produto="hist"]');
    await page.click('#panel-hist .lock-btn');
    await expectScreen(page, 'screen-unlock');
    // Keys with an id are listed by it and the others by their text, so one array checks both
    // which keys exist and their order. btnBiometria at index 9 comes just before 0 at index 10.
    const keys = await page.$$eval('#unlockKeypad > *', (ks) => ks.map((k) => k.id || k.textContent?.trim()));
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'btnBiometria', '0', '⌫']);
    await context.close();
  });

  it('unavailable: no biometric key, no prompt, and the PIN works', async () => {
    // The enabled flag and the credentials are both present, which leaves the unavailable sensor
    // as the only reason for the missing key.
    const { page, context } = await nativeWithBio({ available: false, outcome: 'success', credentials: enrolled }, { qv_biometria: '1' });
    await afterBioSetup(page);
    expect(await page.$('#btnBiometria')).toBeNull();
    // An empty cell takes the place of the biometric key.
    expect(await page.$('#unlockKeypad .key-empty')).not.toBeNull();
    expect((await bioSim(page)).prompts).toEqual([]);
    await typeUnlockPin(page, DEFAULT_PIN);
    await expectScreen(page, 'mainApp');
    await context.close();
  });
});

describe('desktop build: biometrics', () => {
  it('offers no biometric key', async () => {
    // The flag is set on purpose: even a stored yes must not bring the key up in this build.
    const { page, context } = await seedWallet(browser, world, 'desktop', { extra: { qv_biometria: '1' } });
    await page.waitForTimeout(1_000);
    expect(await page.$('#btnBiometria')).toBeNull();
    await expectScreen(page, 'screen-unlock', 1_000);
    await unlockWith(page);
    await context.close();
  });
});
