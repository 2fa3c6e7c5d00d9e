/*
 * Checks how the seed password is built from the stored PIN text, then how verificarPinHash
 * upgrades older PIN forms without losing access to the record. The phone tests work on a wallet
 * record in test storage, the desktop ones on an in-process service reached over its routes. In
 * both, the set-up stores a PIN text and normally puts the record under the password that text
 * gives, since the upgrade moves the record first and replaces the text second. A test that needs
 * the old password takes it before the check, because passwordTemp follows the stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { useRunMode } from '../../platform/runmode';
import { verificarPin, verificarPinHash } from './pin';
import { PIN_KEY } from '../custody/pin-store';
import { hashPin } from '../../core/pin-hash';
import { passwordTemp, seedPasswordFor, setDeviceSecret } from '../custody/seed-password';
import { INTERIM_PASSWORD } from '../../platform/config';
import { TEST_SECRET, desktopServiceInProcess, phoneWallet, type InProcessService } from '../custody/test-world';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4826';
/**
 * An unkeyed SHA-256 in hex has 64 characters, the same as the keyed hash, so length alone does
 * not tell the two apart.
 */
const bare = (pin: string) => createHash('sha256').update(pin).digest('hex');
const b64 = (pin: string) => Buffer.from(pin).toString('base64');

beforeEach(() => {
  setDeviceSecret(TEST_SECRET);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('passwordTemp', () => {
  // The password is a fixed prefix of 6 characters, up to 16 characters of the stored text, a bar,
  // and up to 16 of the secret. A full hash and secret give 6 + 16 + 1 + 16 = 39; the 8 characters
  // of NDgyNg== are fewer than 16 and go in whole, giving 31. With no secret the last part comes
  // from the build fallback, 12 characters here.
  it.each<[string, Record<string, string>, string | null, string]>([
    ['no PIN stored: the interim password', {}, TEST_SECRET, INTERIM_PASSWORD],
    ['empty PIN text counts as none', { [PIN_KEY]: '' }, TEST_SECRET, INTERIM_PASSWORD],
    ['keyed hash + device secret', { [PIN_KEY]: 'f'.repeat(64) }, TEST_SECRET, 'qvkd4:' + 'f'.repeat(16) + '|' + TEST_SECRET.slice(0, 16)],
    ['no readable device secret: the fallback', { [PIN_KEY]: 'f'.repeat(64) }, null, 'qvkd4:' + 'f'.repeat(16) + '|qv-dev-fallb'],
    ['short legacy text is taken whole', { [PIN_KEY]: 'NDgyNg==' }, TEST_SECRET, 'qvkd4:NDgyNg==|' + TEST_SECRET.slice(0, 16)],
  ])('%s', (_n, store, secret, expected) => {
    phoneWallet(store);
    setDeviceSecret(secret);
    expect(passwordTemp()).toBe(expected);
  });

  it('is 39 characters with a full device secret and follows a newly written PIN at once', async () => {
    const { kv } = phoneWallet();
    expect(passwordTemp()).toBe(INTERIM_PASSWORD);
    // Writing through kv goes past storePin, so the change in the next result shows that
    // passwordTemp reads storage on the call and keeps no earlier answer.
    kv.set(PIN_KEY, await hashPin(PIN, TEST_SECRET));
    expect(passwordTemp()).toHaveLength(39);
    expect(passwordTemp()).not.toContain(PIN);
  });
});

describe('verificarPinHash, phone build', () => {
  beforeEach(() => {
    useRunMode('native');
  });

  /** A wallet whose record is under the seed password of the given stored PIN text. */
  async function walletUnder(storedPin: string) {
    const w = phoneWallet({ [PIN_KEY]: storedPin });
    await w.wallet.importWallet(PHRASE, seedPasswordFor(storedPin));
    return w;
  }

  it('accepts the keyed hash and changes nothing', async () => {
    const keyed = await hashPin(PIN, TEST_SECRET);
    const { kv } = await walletUnder(keyed);
    const record = kv.get('qv_wallet_v2');
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(await verificarPinHash('4827')).toBe(false);
    expect(kv.get(PIN_KEY)).toBe(keyed);
    expect(kv.get('qv_wallet_v2')).toBe(record);
  });

  it.each([
    ['bare SHA-256 hash', bare(PIN)],
    ['legacy base64 PIN', b64(PIN)],
  ])('upgrades a %s: record moved to the new seed password, then qv_pin replaced', async (_n, old) => {
    const { kv, wallet } = await walletUnder(old);
    const oldPassword = passwordTemp();
    // The wrong PIN has to be tried before the right one: after the upgrade the old text is gone
    // and this case could not be seen.
    expect(await verificarPinHash('4827')).toBe(false);
    expect(kv.get(PIN_KEY)).toBe(old); // a wrong PIN touches nothing
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(kv.get(PIN_KEY)).toBe(await hashPin(PIN, TEST_SECRET));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
    expect(await wallet.unlockWallet(oldPassword)).toBe(false);
    // once only: the next check finds the keyed form
    expect(await verificarPin(PIN)).toBe(true);
  });

  it('upgrades a legacy PIN whose record is still under the interim password in one step', async () => {
    const old = b64(PIN);
    const { kv, wallet } = phoneWallet({ [PIN_KEY]: old });
    // The record is not under the password the PIN text gives, so the upgrade depends on
    // runUpgrade also naming the interim password to moveVaultTo.
    await wallet.importWallet(PHRASE, INTERIM_PASSWORD);
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(kv.get(PIN_KEY)).toBe(await hashPin(PIN, TEST_SECRET));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
    expect(await wallet.unlockWallet(INTERIM_PASSWORD)).toBe(false);
  });

  it('keeps the old form and lets the user in when the re-encryption fails, and retries next time', async () => {
    const old = b64(PIN);
    const { kv, wallet } = await walletUnder(old);
    const oldPassword = passwordTemp();
    const real = wallet.reEncryptWallet;
    wallet.reEncryptWallet = vi.fn(async () => {
      throw new Error('Falha ao descriptografar');
    });
    // runUpgrade handles the failure and returns, so the answer stays true: it tells whether the
    // PIN was right, not whether the upgrade went through.
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(kv.get(PIN_KEY)).toBe(old);
    expect(await wallet.unlockWallet(oldPassword)).toBe(true);
    const logged = [...(console.warn as any).mock.calls, ...(console.error as any).mock.calls].flat().join(' ');
    expect(logged).not.toContain(PIN);
    expect(logged).not.toContain(oldPassword);

    wallet.reEncryptWallet = real;
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(kv.get(PIN_KEY)).toBe(await hashPin(PIN, TEST_SECRET));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });

  it('moves the record back when the new PIN text cannot be written', async () => {
    const old = bare(PIN);
    const { kv, wallet } = await walletUnder(old);
    const oldPassword = passwordTemp();
    const set = kv.set;
    kv.set = (k, v) => {
      if (k === PIN_KEY) throw new DOMException('full', 'QuotaExceededError');
      set(k, v);
    };
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(kv.get(PIN_KEY)).toBe(old);
    expect(await wallet.unlockWallet(oldPassword)).toBe(true);
  });

  it.each([
    ['broken base64', '!!not-base64!!'],
    ['garbage of hash length', 'x'.repeat(64)],
    ['nothing stored', ''],
  ])('answers no for %s', async (_n, stored) => {
    phoneWallet(stored ? { [PIN_KEY]: stored } : {});
    expect(await verificarPinHash(PIN)).toBe(false);
  });

  it('runs one upgrade when two checks overlap', async () => {
    const { kv, wallet } = await walletUnder(b64(PIN));
    const spy = vi.spyOn(wallet, 'reEncryptWallet');
    // Both calls read the old text before their first await, so both are told to upgrade. The
    // later one waits on the running promise in upgrading or, if that has ended, stops in
    // runUpgrade because the stored text has changed; the record is re-encrypted once either way.
    const [a, b] = await Promise.all([verificarPinHash(PIN), verificarPinHash(PIN)]);
    expect([a, b]).toEqual([true, true]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
    expect(kv.get(PIN_KEY)).toHaveLength(64);
  });
});

describe('verificarPinHash, desktop build', () => {
  let service: InProcessService;
  beforeEach(async () => {
    useRunMode('desktop');
    service = await desktopServiceInProcess();
  });
  afterEach(() => service.close());

  async function vaultUnder(storedPin: string) {
    const w = phoneWallet({ [PIN_KEY]: storedPin });
    await service.post('/api/solana/import', { mnemonic: PHRASE, password: seedPasswordFor(storedPin) });
    return w;
  }

  it('asks the service to change the password, then replaces qv_pin', async () => {
    const { kv } = await vaultUnder(bare(PIN));
    const oldPassword = passwordTemp();
    expect(await verificarPinHash(PIN)).toBe(true);
    // The import sent with service.post in the set-up is not in service.calls, so the list holds
    // just what the upgrade asked for.
    expect(service.calls.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/api/solana/change-password', body: { oldPassword, newPassword: seedPasswordFor(await hashPin(PIN, TEST_SECRET)) } },
    ]);
    expect(kv.get(PIN_KEY)).toBe(await hashPin(PIN, TEST_SECRET));
    expect(await service.opensWith(passwordTemp())).toBe(true);
  });

  it('keeps the old form when the service refuses or is unreachable', async () => {
    for (const failure of ['refuse', 'network'] as const) {
      const old = b64(PIN);
      const { kv } = await vaultUnder(old);
      const before = passwordTemp();
      service.failures.set('/api/solana/change-password', failure);
      // Both password routes are made to fail, so the vault cannot move by either and must still
      // open with the earlier password.
      service.failures.set('/api/solana/migrate-encryption', failure);
      expect(await verificarPinHash(PIN)).toBe(true);
      expect(kv.get(PIN_KEY)).toBe(old);
      expect(await service.opensWith(before)).toBe(true);
      service.failures.clear();
    }
  });

  it('commits the new form when the change went through but its answer was lost', async () => {
    const { kv } = await vaultUnder(b64(PIN));
    // The service applies the new password but the reply is lost. Keeping the old text here would
    // shut the user out, since the password built from it no longer opens the vault, so the
    // upgrade has to establish that the change took effect.
    service.failures.set('/api/solana/change-password', 'lost-answer');
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(kv.get(PIN_KEY)).toBe(await hashPin(PIN, TEST_SECRET));
    expect(await service.opensWith(passwordTemp())).toBe(true);
  });
});
