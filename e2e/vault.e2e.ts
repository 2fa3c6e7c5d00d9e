// The wallet service as the desktop page uses it, and what leaves the page in both builds.
// Desktop: create, the start-up discard of a creation whose backup was never confirmed, status,
// import, the PIN's password change and the unlock's migration, all sent by the page itself with
// its own user id; then the service killed with SIGKILL while the page changes the vault's
// password, after which the vault still opens and the page unlocks. Both builds: no console line
// and no request carries the PIN, the phrase, a seed password or the device secret, except the
// seed password (and, on import, the phrase) on the local wallet service's own calls.
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { BUILDS, PT, desktopFetch, expectScreen, openApp, type World, useWorld } from './harness';
import { decryptSeed, parseSeedRecord } from '../core/seed-record';
import { buildSeedPassword } from '../core/pin-hash';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../platform/config';
import { finishOnboarding, typeUnlockPin } from './fixtures';
import { noteSecrets } from './run-record';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '8361';
const SECRET = '0ddba11c'.repeat(8);
noteSecrets({ pin: PIN, phrase: PHRASE, 'device-secret': SECRET });
const SETTINGS = { interimPassword: INTERIM_PASSWORD, deviceSecretFallback: DEVICE_SECRET_FALLBACK };
const keyedHash = (pin: string) => createHmac('sha256', Buffer.from(SECRET, 'utf8')).update(pin).digest('hex');
const seedPassword = (storedPin: string) => buildSeedPassword(storedPin, SECRET, SETTINGS);
/** The local wallet service's calls that carry the seed password by design. */
const PASSWORD_CALLS = ['/api/solana/create', '/api/solana/import', '/api/solana/change-password', '/api/solana/migrate-encryption'];
const SIX = [...PASSWORD_CALLS, '/api/solana/status', '/api/solana/discard-incomplete'];

let world: World;
let browser: Browser;
const walletFile = () => join(world.dataDir, 'desktop', 'wallet.json');

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** Everything the page logged and sent, for the checks at the end. */
function watch(page: Page) {
  const lines: string[] = [];
  const requests: Request[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('request', (r) => requests.push(r));
  return { lines, requests };
}

/** The desktop page's device secret, from its protected store's IndexedDB fallback. */
function pageSecret(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open('qv-secrets', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('secrets');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('secrets', 'readonly').objectStore('secrets').get('qv_device_secret');
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Every three-word run of a phrase: a phrase leaks even when only part of it does. */
const wordRuns = (phrase: string) => {
  const w = phrase.split(' ');
  return w.slice(0, -2).map((_, i) => w.slice(i, i + 3).join(' '));
};

describe.each(BUILDS)('%s build: secrets stay on the device', (build) => {
  it('an onboarding, a PIN and an unlock log and send no PIN, phrase, seed password or device secret beyond the local calls', async () => {
    if (build === 'desktop' && existsSync(walletFile())) rmSync(walletFile());
    const page = await openApp(browser, world, build, { seed: PT });
    const seen = watch(page);
    await expectScreen(page, 'screen-welcome');
    let createdPhrase = '';

    if (build === 'desktop') {
      // A creation abandoned before the backup check: the next start discards it.
      await page.click('text=+ Criar Nova Carteira');
      for (const id of ['seedSafetyPrivate', 'seedSafetyResponsibility', 'seedSafetyNoDigital']) await page.check('#' + id);
      await page.click('#btnCriarSeedSeguro');
      await expectScreen(page, 'screen-create', 20_000);
      await page.click('#btnRevealSeed');
      createdPhrase = (await page.locator('#seedDisplay .seed-word').allTextContents()).join(' ');
      expect(createdPhrase.split(' ')).toHaveLength(12);
      expect(existsSync(walletFile())).toBe(true);
      await page.reload();
      await expectScreen(page, 'screen-welcome');
      expect(existsSync(walletFile())).toBe(false);
      expect(await (await desktopFetch(world, '/api/solana/status')).json()).toEqual({ exists: false, address: '', pinProtected: false });
    }

    await page.click('text=↩ Importar Seed Existente');
    await page.fill('#importSeedInput', PHRASE);
    await page.click('#screen-import button[data-action="processarImport"]');
    await finishOnboarding(page, { pin: PIN });

    await page.reload();
    await expectScreen(page, 'screen-unlock');
    await typeUnlockPin(page, PIN);
    await expectScreen(page, 'mainApp');
    await page.waitForTimeout(500); // let the first refresh's requests go out too

    const kv = await page.evaluate(() => ({ ...localStorage }));
    const secret = build === 'desktop' ? await pageSecret(page) : await page.evaluate(() => localStorage.getItem('__shell_secure__:qv_device_secret'));
    const password = await page.evaluate(() => (window as unknown as { passwordTemp: () => string }).passwordTemp());
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(password).toBe(buildSeedPassword(kv.qv_pin, secret, SETTINGS));

    const phraseRuns = [PHRASE, ...wordRuns(PHRASE), ...(createdPhrase ? [createdPhrase, ...wordRuns(createdPhrase)] : [])];
    const passwords = [password, INTERIM_PASSWORD];
    const always = [secret!, secret!.slice(0, 16), kv.qv_pin];
    const pinAlone = new RegExp(`(^|\\D)${PIN}(\\D|$)`);

    for (const line of seen.lines) {
      for (const s of [...phraseRuns, ...passwords, ...always]) expect(line, 'console').not.toContain(s);
      expect(line, 'console').not.toMatch(pinAlone);
    }

    const origin = new URL(world.desktopUrl).origin;
    const used = new Set<string>();
    for (const r of seen.requests) {
      const url = new URL(r.url());
      const headers = await r.headersArray();
      const body = r.postData() ?? '';
      const local = build === 'desktop' && url.origin === origin;
      if (local && SIX.includes(url.pathname)) {
        used.add(url.pathname);
        // Stamped once, with the install's own id.
        expect(headers.filter((h) => h.name.toLowerCase() === 'x-user-id').map((h) => h.value), url.pathname).toEqual([kv.qv_user_id]);
      }
      // The local calls may carry the seed password (and import the phrase) as their JSON fields;
      // with exactly those taken out, nothing secret may remain.
      let rest = body;
      if (local && PASSWORD_CALLS.includes(url.pathname)) {
        const fields = JSON.parse(body) as Record<string, string>;
        for (const k of ['password', 'oldPassword', 'newPassword']) if (k in fields) expect(passwords, k).toContain(fields[k]);
        if (url.pathname === '/api/solana/import') expect(fields.mnemonic).toBe(PHRASE);
        rest = JSON.stringify({ ...fields, password: '', oldPassword: '', newPassword: '', mnemonic: '' });
      }
      const headerText = headers.map((h) => `${h.name}: ${h.value}`).join('\n');
      const sent = r.url() + '\n' + headerText + '\n' + rest;
      for (const s of [...always, ...passwords, ...phraseRuns]) expect(sent, `${r.method()} ${url.pathname}`).not.toContain(s);
      expect(r.url(), url.pathname).not.toMatch(pinAlone);
      expect(rest, url.pathname).not.toContain(`"${PIN}"`);
    }
    if (build === 'desktop') expect([...used].sort()).toEqual([...SIX].sort());
    await page.context().close();
  });
});

describe('desktop build: the service killed with SIGKILL during a password change', () => {
  const legacyPin = Buffer.from(PIN).toString('base64');

  /** Which of the two passwords the record on disk opens with (a torn file opens with neither). */
  async function opensWith(): Promise<string[]> {
    const record = parseSeedRecord(readFileSync(walletFile(), 'utf8'));
    expect(record, 'a readable seed record on disk').not.toBeNull();
    const out: string[] = [];
    for (const [name, pw] of [['old', seedPassword(legacyPin)], ['new', seedPassword(keyedHash(PIN))]]) {
      if ((await decryptSeed(record!.encryptedSeed, pw).catch(() => '')) === PHRASE) out.push(name);
    }
    return out;
  }

  // The stored legacy PIN makes the page move the vault to the keyed PIN's password at the unlock
  // (change-password); the service is killed at a different moment each time.
  it.each<[string, number | 'after-change']>([
    ['as the request leaves the page', 0],
    ['while it derives the keys', 40],
    ['around the write', 90],
    ['a little later', 140],
    ['after the change landed but before the page heard the answer', 'after-change'],
  ])('killed %s: the vault opens with one of the two passwords and the page unlocks after a restart', async (_n, when) => {
    const imported = await desktopFetch(world, '/api/solana/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: seedPassword(legacyPin), mnemonic: PHRASE }),
    });
    expect(imported.status).toBe(200);
    const page = await openApp(browser, world, 'desktop', {
      seed: { ...PT, qv_pin: legacyPin, qv_currency: 'BRL', qv_tos_aceito: '1', qv_device_secret: SECRET },
    });
    await expectScreen(page, 'screen-unlock');

    if (when === 'after-change') {
      let changed = 0;
      await page.route('**/api/solana/change-password', async (route) => {
        try {
          changed = (await route.fetch()).status();
        } catch {
          // A retry that arrives after the kill finds the service down: nothing to pass on.
        } finally {
          await world.killDesktop('SIGKILL');
          await route.abort('failed');
        }
      });
      await typeUnlockPin(page, PIN);
      await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'), null, { timeout: 15_000 });
      await page.unrouteAll();
      expect(changed).toBe(200);
    } else {
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/solana/change-password'), { timeout: 15_000 });
      await typeUnlockPin(page, PIN);
      await sent;
      await new Promise((r) => setTimeout(r, when));
      await world.killDesktop('SIGKILL');
    }

    await expect(fetch(new URL('/host-config.js', world.desktopUrl)), 'the service is down').rejects.toThrow();
    const afterKill = await opensWith();
    expect(afterKill).toHaveLength(1);
    if (when === 'after-change') expect(afterKill).toEqual(['new']);

    await world.restartDesktop();
    expect(readdirSync(join(world.dataDir, 'desktop')).filter((n) => n.includes('.tmp-'))).toEqual([]);
    // A restarted service has a new session secret: the user opens its newly printed address.
    await page.goto(world.desktopOpenUrl);
    await expectScreen(page, 'screen-unlock');
    await typeUnlockPin(page, PIN);
    await expectScreen(page, 'mainApp');
    await page.waitForFunction((h) => localStorage.getItem('qv_pin') === h, keyedHash(PIN), { timeout: 15_000 });
    expect(await opensWith()).toEqual(['new']);
    await page.context().close();
  });
});
