// A returning user in each build: the store already holds a wallet and a PIN, so the app opens
// on the unlock keypad. The right PIN opens the main screen; wrong ones count, then block, and
// the block survives a reload; an older stored PIN form is upgraded without losing the wallet.
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PT, desktopFetch, expectScreen, openApp, type Build, type World, useWorld } from './harness';
import { referenceAddress } from '../core/derivation-reference.fixture';
import { decryptSeed, encryptSeed, serializeSeedRecord } from '../core/seed-record';
import { buildSeedPassword } from '../core/pin-hash';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../platform/config';
import { typeUnlockPin } from './fixtures';
import { noteSecrets } from './run-record';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4826';
const SECRET = '5ca1ab1e'.repeat(8);
noteSecrets({ pin: PIN, phrase: PHRASE, 'device-secret': SECRET });
/**
 * The form in which the app stores a PIN: an HMAC-SHA256 in hex, keyed with the secret's text
 * bytes and not with the bytes its hex digits would decode to.
 */
const keyedHash = (pin: string) => createHmac('sha256', Buffer.from(SECRET, 'utf8')).update(pin).digest('hex');
/**
 * The password comes from the stored form of the PIN, not from the typed digits. When that form
 * changes, the password changes too, so the phrase has to be encrypted again or it can no longer
 * be opened.
 */
const seedPassword = (storedPin: string) =>
  buildSeedPassword(storedPin, SECRET, { interimPassword: INTERIM_PASSWORD, deviceSecretFallback: DEVICE_SECRET_FALLBACK });

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** The store of an install that finished onboarding, with its phrase under the PIN's seed password. */
async function returningUser(build: Build, storedPin: string): Promise<Page> {
  const password = seedPassword(storedPin);
  const seed: Record<string, string> = { ...PT, qv_pin: storedPin, qv_currency: 'BRL', qv_tos_aceito: '1', qv_device_secret: SECRET };
  // The builds keep the wallet in different places. The phone build reads an encrypted record from
  // the page's storage, so it is seeded there; the desktop build has its service import the
  // phrase, which must happen before the app opens.
  if (build === 'native') {
    const address = referenceAddress(PHRASE);
    seed.qv_wallet_v2 = serializeSeedRecord({ publicKey: address, encryptedSeed: await encryptSeed(PHRASE, password), createdAt: new Date().toISOString() });
  } else {
    await desktopPost('/api/solana/import', { password, mnemonic: PHRASE });
  }
  const page = await openApp(browser, world, build, { seed });
  await expectScreen(page, 'screen-unlock');
  return page;
}

/**
 * Returns the status instead of throwing on a refusal, because the migration test expects one. The
 * body is read to the end and dropped.
 */
async function desktopPost(path: string, body: unknown): Promise<number> {
  const r = await desktopFetch(world, path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await r.text();
  return r.status;
}

/**
 * Polls the toast until it matches and returns the matching text. A string is escaped and anchored
 * at the end, so "Tentativa 1/10" is taken literally and cannot match a longer text such as
 * "Tentativa 1/100"; a regular expression is used as given. A null result keeps the wait going.
 */
async function toastBecomes(page: Page, text: string | RegExp): Promise<string> {
  const handle = await page.waitForFunction(
    ([src, flags]) => {
      const t = document.getElementById('toast')?.textContent ?? '';
      return new RegExp(src, flags).test(t) ? t : null;
    },
    typeof text === 'string' ? [text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '$', ''] : [text.source, text.flags],
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

describe.each(BUILDS)('%s build: unlock', (build) => {
  it('opens on the keypad and the right PIN leads to the main screen', async () => {
    const page = await returningUser(build, keyedHash(PIN));
    await typeUnlockPin(page, PIN);
    await expectScreen(page, 'mainApp');
    // The device secret left in the plain store has moved to the protected store.
    expect(await page.evaluate(() => localStorage.getItem('qv_device_secret'))).toBeNull();
    await page.context().close();
  });

  it('the PIN typed on the physical keyboard, with a slip erased by Backspace, opens the wallet', async () => {
    const page = await returningUser(build, keyedHash(PIN));
    // Two right digits and a wrong third one, which Backspace removes before the last two are
    // typed. The slip comes before the fourth digit because a full PIN is submitted without any
    // further key.
    await page.keyboard.type(PIN.slice(0, 2) + '9');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(PIN.slice(2));
    await expectScreen(page, 'mainApp');
    await page.context().close();
  });

  it('four wrong PINs count, the fifth blocks 20 s, and the block continues after a reload', async () => {
    const page = await returningUser(build, keyedHash(PIN));
    for (let n = 1; n <= 4; n++) {
      await typeUnlockPin(page, '1111');
      // Each attempt waits for its own count before the next begins, so keys are not typed while
      // the previous answer is pending.
      await toastBecomes(page, `PIN incorreto! Tentativa ${n}/10`);
    }
    await typeUnlockPin(page, '1111');
    await toastBecomes(page, 'PIN incorreto! Aguarde 20s (5/10)');
    // The keypad shows the wait instead of answering each tap: digit keys disabled, a countdown.
    const waiting = () =>
      page.evaluate(() => ({
        disabled: [...document.querySelectorAll<HTMLButtonElement>('#unlockKeypad button[data-action="digitarUnlock"]')].every((b) => b.disabled),
        notice: document.getElementById('unlockLockNotice')?.textContent ?? '',
      }));
    const first = await waiting();
    expect(first.disabled).toBe(true);
    // Only an upper bound is checked, since part of the 20 seconds may have passed by the time the
    // notice is read.
    expect(Number(first.notice.match(/^Muitas tentativas\. Tente de novo em (\d+)s$/)![1])).toBeLessThanOrEqual(20);

    // A reload discards everything held in the page's memory, so a count and a block that are
    // still there afterwards must come from storage.
    await page.reload();
    await expectScreen(page, 'screen-unlock');
    expect(await page.evaluate(() => localStorage.getItem('qv_pin_tentativas'))).toBe('5');
    const after = await waiting();
    expect(after.disabled).toBe(true);
    expect(after.notice).toMatch(/^Muitas tentativas\. Tente de novo em \d+s$/);
    // No digit may appear as already entered after the reload.
    expect(await page.evaluate(() => document.querySelectorAll('#screen-unlock .dot.filled').length)).toBe(0);
    await page.context().close();
  });

  it('a legacy base64 PIN opens once and is replaced by the keyed hash, the phrase moved along', async () => {
    // Plain base64 of the digits, without any key. The seed is encrypted under the password
    // derived from this form, as an older install would have it.
    const legacy = Buffer.from(PIN).toString('base64');
    const page = await returningUser(build, legacy);
    await typeUnlockPin(page, PIN);
    await expectScreen(page, 'mainApp');
    // The stored PIN is awaited rather than read once, because the main screen can appear before
    // the replacement is written.
    await page.waitForFunction((h) => localStorage.getItem('qv_pin') === h, keyedHash(PIN));
    const newPassword = seedPassword(keyedHash(PIN));
    if (build === 'native') {
      const record = JSON.parse((await page.evaluate(() => localStorage.getItem('qv_wallet_v2'))) ?? '{}');
      expect(await decryptSeed(record.encryptedSeed, newPassword)).toBe(PHRASE);
      // The phrase must have been encrypted again: if the old password still opened the record,
      // only the PIN's form would have changed.
      await expect(decryptSeed(record.encryptedSeed, seedPassword(legacy))).rejects.toThrow();
    } else {
      // The migration route serves here as a password check on the desktop vault: 200 for the new
      // password, an error status for the legacy one.
      expect(await desktopPost('/api/solana/migrate-encryption', { password: newPassword })).toBe(200);
      expect(await desktopPost('/api/solana/migrate-encryption', { password: seedPassword(legacy) })).toBeGreaterThanOrEqual(400);
    }
    await page.context().close();
  });
});

describe('a damaged seed record', () => {
  // JSON cut off in the middle of a string, so parsing it fails.
  const DAMAGED = '{"publicKey":"BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX","encryptedSeed":{"salt":"9f';

  it('phone build: start-up reaches the unlock keypad, the right PIN says the wallet does not open and offers a restore, the record stays', async () => {
    const page = await openApp(browser, world, 'native', {
      seed: { ...PT, qv_wallet_v2: DAMAGED, qv_pin: keyedHash(PIN), qv_currency: 'BRL', qv_tos_aceito: '1', qv_device_secret: SECRET },
    });
    await expectScreen(page, 'screen-unlock');
    // The listener is attached before the PIN is typed, because the dialog may open at once and
    // would otherwise be dismissed. It keeps the message for the check below and accepts, which
    // leads to the import screen.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
    await typeUnlockPin(page, PIN);
    await toastBecomes(page, 'Nao foi possivel desbloquear a carteira. Restaure pela seed.');
    expect(await asked).toContain('danificado');
    await expectScreen(page, 'screen-import');
    // The damaged text must remain untouched, even after the restore has been accepted.
    expect(await page.evaluate(() => localStorage.getItem('qv_wallet_v2'))).toBe(DAMAGED);
    // The PIN was right, so the failure to open the wallet must not count as a wrong attempt.
    expect(await page.evaluate(() => localStorage.getItem('qv_pin_tentativas'))).toBeNull();
    await page.context().close();
  });

  it('desktop build: a damaged vault file leaves start-up on the welcome screen and stays on disk as it was', async () => {
    // A real import creates the vault file first, and the damaged text then takes its place before
    // the app opens.
    await desktopPost('/api/solana/import', { password: INTERIM_PASSWORD, mnemonic: PHRASE });
    const file = join(world.dataDir, 'desktop', 'wallet.json');
    writeFileSync(file, DAMAGED);
    const page = await openApp(browser, world, 'desktop', { seed: { ...PT, qv_pin: keyedHash(PIN), qv_currency: 'BRL', qv_device_secret: SECRET } });
    await expectScreen(page, 'screen-welcome');
    // Start-up must neither repair, replace nor delete the file it could not read.
    expect(readFileSync(file, 'utf8')).toBe(DAMAGED);
    await page.context().close();
  });
});
