// A ready wallet put in place without driving onboarding: the app opens on the unlock screen
// with the encrypted phrase under the PIN-derived seed password, as a finished onboarding leaves
// it. Onboarding itself has its own flows; everything else starts here, which is much faster.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PAGE_SESSION, expectScreen, openApp, type Build, type World } from './harness';
import { base58 as scureBase58 } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import { referenceAddress, referencePrivateSeed } from '../core/derivation-reference.fixture';
import { noteSecrets } from './run-record';
import { buildSeedPassword, hashPin } from '../core/pin-hash';
import { encryptSeed, serializeSeedRecord } from '../core/seed-record';
import { DEVICE_SECRET_KEY } from '../wallet/custody/device-secret';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../platform/config';

export const LEGAL_WINNER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
export const DEFAULT_PIN = '2468';
/** Where the simulated phone shell's SecureStorage keeps a key (e2e/phone-shell/secure-storage.js). */
export const SHELL_SECURE_PREFIX = '__shell_secure__:';
/** Where the simulated biometric plugin keeps its settings and credentials (e2e/phone-shell/biometric.js). */
export const SHELL_BIO_KEY = '__shell_bio__';
/** Store entries of a phone without biometrics: the PIN path only, no offer after an unlock. */
export const NO_BIOMETRICS = { [SHELL_BIO_KEY]: JSON.stringify({ available: false, outcome: 'cancel', credentials: {} }) };

const SETTINGS = { interimPassword: INTERIM_PASSWORD, deviceSecretFallback: DEVICE_SECRET_FALLBACK };

export interface SeedWalletOptions {
  pin?: string;
  mnemonic?: string;
  currency?: string;
  language?: string;
  /** Further key-value entries placed before the first load (e.g. qv_biometria, the bio simulator). */
  extra?: Record<string, string>;
  /** Wait for the unlock screen before answering (default true). */
  waitForUnlock?: boolean;
}

export interface SeededWallet {
  context: BrowserContext;
  page: Page;
  /** The wallet address, derived here independently of the app's code. */
  address: string;
}

/** The plain-store entries of a finished onboarding, without the record and the PIN hash. */
function baseEntries(o: Required<Pick<SeedWalletOptions, 'currency' | 'language'>>): Record<string, string> {
  return { qv_language: o.language, qv_currency: o.currency.toUpperCase(), qv_tos_aceito: '1' };
}

async function seedNative(browser: Browser, world: World, pin: string, mnemonic: string, address: string, base: Record<string, string>, extra: Record<string, string>): Promise<Page> {
  const secret = randomBytes(32).toString('hex');
  const storedPin = await hashPin(pin, secret);
  const password = buildSeedPassword(storedPin, secret, SETTINGS);
  noteSecrets({ 'device-secret': secret, 'seed-password': password });
  const record = serializeSeedRecord({ publicKey: address, encryptedSeed: await encryptSeed(mnemonic, password), createdAt: new Date().toISOString() });
  return openApp(browser, world, 'native', {
    seed: {
      ...base,
      qv_wallet_v2: record,
      qv_pin: storedPin,
      qv_pubkey: address,
      [SHELL_SECURE_PREFIX + DEVICE_SECRET_KEY]: secret,
      ...extra,
    },
  });
}

/** The desktop page's device secret, from its protected store's IndexedDB fallback. */
function readPageSecret(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open('qv-secrets', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('secrets');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('secrets', 'readonly').objectStore('secrets').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function seedDesktop(browser: Browser, world: World, pin: string, mnemonic: string, address: string, base: Record<string, string>, extra: Record<string, string>): Promise<Page> {
  // The device secret is made by the page itself at load, in its protected store.
  const page = await openApp(browser, world, 'desktop', { seed: { ...base, ...extra } });
  await page.waitForFunction(() => !!document.querySelector('.screen:not([hidden]), #mainApp:not([hidden])'), null, { timeout: 15_000 });
  // The first screen paints before the page has read (or made) its device secret: wait for it.
  let secret: string | null = null;
  for (const started = Date.now(); !secret && Date.now() - started < 10_000; ) {
    secret = await readPageSecret(page, DEVICE_SECRET_KEY);
    if (!secret) await page.waitForTimeout(50);
  }
  if (!secret) throw new Error('the desktop page made no device secret in its protected store');
  const storedPin = await hashPin(pin, secret);
  const password = buildSeedPassword(storedPin, secret, SETTINGS);
  noteSecrets({ 'device-secret': secret, 'seed-password': password });
  // The same two calls onboarding makes: import under the interim password, then move the record
  // to the PIN-derived password (which also ends the service's unfinished-onboarding mark).
  const answers = await page.evaluate(
    async ({ storedPin, password, interim, mnemonic, address, session }) => {
      localStorage.setItem('qv_pin', storedPin);
      // As onboarding's import does: the page learns the address of the wallet it put there.
      localStorage.setItem('qv_pubkey', address);
      // No named helper functions in here: some runners rename them with helpers the page lacks.
      const calls: Array<[string, unknown]> = [
        ['/api/solana/import', { password: interim, mnemonic }],
        ['/api/solana/change-password', { oldPassword: interim, newPassword: password }],
      ];
      const out: Array<{ status: number; data: any }> = [];
      for (const [path, body] of calls) {
        const headers = { 'Content-Type': 'application/json', [session.header]: sessionStorage.getItem(session.key) ?? '' };
        const r = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) });
        out.push({ status: r.status, data: await r.json().catch(() => null) });
      }
      const w = window as unknown as { passwordTemp?: () => string };
      return { imported: out[0], changed: out[1], pageAgrees: typeof w.passwordTemp === 'function' ? w.passwordTemp() === password : null };
    },
    { storedPin, password, interim: INTERIM_PASSWORD, mnemonic, address, session: PAGE_SESSION },
  );
  if (answers.imported.status !== 200 || answers.imported.data?.publicKey !== address) {
    throw new Error(`desktop import: HTTP ${answers.imported.status} ${answers.imported.data?.error ?? answers.imported.data?.publicKey ?? ''}`);
  }
  if (answers.changed.status !== 200) throw new Error(`desktop change-password: HTTP ${answers.changed.status} ${answers.changed.data?.error ?? ''}`);
  if (answers.pageAgrees === false) throw new Error("the page's seed password differs from the one built from its stored PIN and device secret");
  await page.reload();
  return page;
}

/**
 * Puts a ready wallet in place (record under the PIN-derived seed password, keyed PIN hash,
 * currency, terms accepted, language chosen) and opens the app on its unlock screen.
 * In the desktop build the service's single vault is replaced.
 */
export async function seedWallet(browser: Browser, world: World, build: Build, opts: SeedWalletOptions = {}): Promise<SeededWallet> {
  const pin = opts.pin ?? DEFAULT_PIN;
  const mnemonic = opts.mnemonic ?? LEGAL_WINNER;
  const base = baseEntries({ currency: opts.currency ?? 'BRL', language: opts.language ?? 'pt' });
  const address = referenceAddress(mnemonic);
  noteSecrets({ pin, phrase: mnemonic, 'secret-key': secretKeyForms(mnemonic, address) });
  const page =
    build === 'native'
      ? await seedNative(browser, world, pin, mnemonic, address, base, opts.extra ?? {})
      : await seedDesktop(browser, world, pin, mnemonic, address, base, opts.extra ?? {});
  if (opts.waitForUnlock !== false) await expectScreen(page, 'screen-unlock');
  return { context: page.context(), page, address };
}

/** A first launch again for the desktop build: the service forgets its wallet. */
export function forgetDesktopVault(world: World, dir = world.dataDir): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) forgetDesktopVault(world, p);
    else if (e.name === 'wallet.json') rmSync(p);
  }
}

/** The page's keypads: PIN creation, unlock, the send-PIN modal. */
export type Keypad = 'pinKeypad' | 'unlockKeypad' | 'pinSendModal';

/** Taps a PIN on one of the page's keypads. */
export async function typeOnPad(page: Page, pad: Keypad, pin: string): Promise<void> {
  for (const d of pin) await page.click(`#${pad} button[data-arg="${d}"]`);
}

/** The wallet's private key as it could leak: the seed in hex, base58 and base64, the 64-byte key in base58. */
export function secretKeyForms(mnemonic: string, address: string): string[] {
  const seed = referencePrivateSeed(mnemonic);
  const full = Buffer.concat([seed, Buffer.from(scureBase58.decode(address))]);
  return [seed.toString('hex'), scureBase58.encode(seed), seed.toString('base64'), scureBase58.encode(full), full.toString('hex'), [...full].join(',')];
}

/** Types a PIN on the unlock keypad. */
export const typeUnlockPin = (page: Page, pin: string): Promise<void> => typeOnPad(page, 'unlockKeypad', pin);

/**
 * The end of every onboarding: the PIN twice, then a currency and the terms, landing on the main
 * screen. Checks on the way that the currency grid lists its 20 entries and that the confirm
 * buttons wait for a choice.
 */
export async function finishOnboarding(page: Page, opts: { pin?: string; currency?: string } = {}): Promise<void> {
  await createPinOnScreen(page, opts.pin ?? DEFAULT_PIN);
  await expectScreen(page, 'screen-currency');
  expect(await page.locator('#currencyGrid button').count()).toBe(20);
  expect(await page.isDisabled('#btnConfirmaMoeda')).toBe(true);
  await page.click(`#currencyGrid button[data-code="${opts.currency ?? 'BRL'}"]`);
  await page.click('#btnConfirmaMoeda');
  await expectScreen(page, 'screen-tos');
  expect(await page.isDisabled('#btnAceitarTOS')).toBe(true);
  await page.check('#tosCheckbox');
  await page.click('#btnAceitarTOS');
  await expectScreen(page, 'mainApp');
}

/** PIN creation's two entries, from its screen to the currency screen. */
export async function createPinOnScreen(page: Page, pin: string): Promise<void> {
  await expectScreen(page, 'screen-pin-create', 20_000);
  await typeOnPad(page, 'pinKeypad', pin);
  await page.waitForFunction(() => document.getElementById('pinTitle')?.textContent === 'Confirme o PIN');
  await typeOnPad(page, 'pinKeypad', pin);
  await expectScreen(page, 'screen-currency', 20_000);
}

/** The phone build's unlock probe reports that the record opened under the current seed password. */
export const NATIVE_VAULT_OPENED = '[QV] Carteira ja usa senha atual.';

/**
 * Types the PIN and waits for the main screen. In the phone build the main screen comes before the
 * record is opened, so this also waits for the unlock probe to report that the record opened
 * under the seed password as it is (no interim-password migration); in the desktop build, that
 * the vault request opened it without a migration.
 */
export async function unlockWith(page: Page, pin: string = DEFAULT_PIN): Promise<void> {
  const native = await page.evaluate(() => !!(window as unknown as { __phoneShell?: unknown }).__phoneShell);
  if (native) {
    const probe = page.waitForEvent('console', {
      predicate: (m) => m.text() === NATIVE_VAULT_OPENED || m.text().startsWith('[QV] Migracao'),
      timeout: 15_000,
    });
    await typeUnlockPin(page, pin);
    await expectScreen(page, 'mainApp');
    const said = (await probe).text();
    if (said !== NATIVE_VAULT_OPENED) throw new Error(`the phone record did not open under the seed password: ${said}`);
    return;
  }
  // The desktop vault opens with the password as it is; a migration would mean it was still under
  // the interim password.
  const vault = page.waitForResponse((r) => r.url().endsWith('/api/solana/migrate-encryption'), { timeout: 15_000 });
  await typeUnlockPin(page, pin);
  await expectScreen(page, 'mainApp');
  const answer = await (await vault).json().catch(() => null);
  if (answer?.migrated !== false) throw new Error(`the desktop vault did not open under the seed password: ${JSON.stringify(answer)}`);
}

/** A Solana address nobody holds: a recipient whose accounts the flow's transfer creates. */
export const freshAddress = (): string => scureBase58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));

/**
 * Waits for the swap card's final word after the PIN (past "Processando" and the wait for the
 * chain's confirmation) and answers it.
 */
export async function swapOutcome(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const t = document.getElementById('swapResult')?.textContent ?? '';
    return t !== '' && !t.includes('Processando') && !t.includes('aguardando a confirmação');
  }, null, { timeout: 60_000 });
  return (await page.textContent('#swapResult')) ?? '';
}
