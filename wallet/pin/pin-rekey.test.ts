/*
 * Runs the re-key of a fallback PIN against an in-memory protected store and a test wallet, and
 * checks together the outcome returned, the stored qv_pin text and which password still opens the
 * record. pinUnderFallback builds the starting state, protectedStore gives a store that works or
 * fails in a chosen way, and restart hands the store's value back as the secret in use. That
 * secret and the fallback flag are shared state outside the tests, so the set-up has to put them
 * in place before the code is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { recordToasts } from '../../shell/toast.fixture';
const toasts = recordToasts();

import type { SecretStore } from '../../platform/secret-store';
import { DEVICE_SECRET_FALLBACK } from '../../platform/config';
import { DEVICE_SECRET_KEY } from '../custody/device-secret';
import { hashPin } from '../../core/pin-hash';
import { verificarPinHash } from './pin';
import { keepDeviceSecret, MSG_STORE_UNAVAILABLE, rekeyFallbackPin } from './pin-rekey';
import { currentDeviceSecret, passwordTemp, seedPasswordUnder, setDeviceSecret, setPinUnderFallback } from '../custody/seed-password';
import { useRunMode } from '../../platform/runmode';
import { TEST_SECRET, desktopServiceInProcess, phoneWallet } from '../custody/test-world';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4826';

/** A protected store that can refuse reads or writes, or drop what it is given. */
function protectedStore(value: string | null = null, o: { readFails?: boolean; writeFails?: boolean; drops?: boolean } = {}) {
  const s: SecretStore & { value: string | null } = {
    value,
    async get(key) {
      // A wrong key throws inside keepDeviceSecret's try block, so it shows up as a null secret
      // and 'store-unavailable', not as this assertion's own message.
      expect(key).toBe(DEVICE_SECRET_KEY);
      if (o.readFails) throw new Error('plugin down');
      return s.value;
    },
    async set(_key, v) {
      if (o.writeFails) throw new Error('plugin down');
      // With drops the write resolves but the old value stays, so only the read-back in
      // keepDeviceSecret can notice it.
      if (!o.drops) s.value = v;
    },
  };
  return s;
}

/** The start-up of a PIN made while the store was failing: no secret held, record under the fallback. */
async function pinUnderFallback() {
  setDeviceSecret(null);
  setPinUnderFallback(false);
  const text = await hashPin(PIN, DEVICE_SECRET_FALLBACK);
  const w = phoneWallet({ qv_pin: text });
  await w.wallet.importWallet(PHRASE, seedPasswordUnder(text, null));
  return { ...w, text, oldPassword: seedPasswordUnder(text, null) };
}

/** A restart: the secret the store holds is read afresh. */
function restart(secrets: { value: string | null }) {
  setDeviceSecret(secrets.value);
  // Clearing the flag as well means verificarPinHash has to find out again that the PIN is still
  // under the fallback.
  setPinUnderFallback(false);
}

beforeEach(() => {
  useRunMode('native');
  toasts.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('rekeyFallbackPin', () => {
  it('moves a fallback PIN and its record under a new kept secret; the next start needs nothing more', async () => {
    const { kv, wallet, oldPassword } = await pinUnderFallback();
    const secrets = protectedStore();
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(await rekeyFallbackPin(PIN, secrets)).toBe('done');
    expect(secrets.value).toMatch(/^[0-9a-f]{64}$/);
    expect(kv.get('qv_pin')).toBe(await hashPin(PIN, secrets.value!));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
    expect(await wallet.unlockWallet(oldPassword)).toBe(false);
    expect(toasts).toEqual([]);

    restart(secrets);
    expect(await verificarPinHash(PIN)).toBe(true);
    // The text is now keyed with the real secret, so isKeyedWithFallback answers false and the
    // re-key returns before it touches the store.
    expect(await rekeyFallbackPin(PIN, secrets)).toBe('not-needed');
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });

  // The three stores fail at different steps of keepDeviceSecret: the refused write throws in set,
  // the unreadable store throws in the first get before a write is tried, and the dropping store
  // completes its calls but fails the read-back comparison. In all three setDeviceSecret is not
  // reached, so no secret is in use afterwards.
  it.each([
    ['refuses writes', { writeFails: true }],
    ['cannot be read', { readFails: true }],
    ['drops what it is given', { drops: true }],
  ])('tells the user and changes nothing when the protected store %s', async (_n, o) => {
    const { kv, wallet, text, oldPassword } = await pinUnderFallback();
    expect(await rekeyFallbackPin(PIN, protectedStore(null, o))).toBe('store-unavailable');
    expect(toasts).toEqual([MSG_STORE_UNAVAILABLE]);
    expect(kv.get('qv_pin')).toBe(text);
    expect(currentDeviceSecret()).toBeNull();
    expect(passwordTemp()).toBe(oldPassword);
    expect(await wallet.unlockWallet(oldPassword)).toBe(true);
  });

  it('a re-key stopped after the secret was stored still opens at the next start and completes then', async () => {
    const { kv, wallet, text, oldPassword } = await pinUnderFallback();
    const secrets = protectedStore();
    const real = wallet.reEncryptWallet;
    wallet.reEncryptWallet = vi.fn(async () => {
      throw new Error('Falha ao descriptografar');
    });
    expect(await rekeyFallbackPin(PIN, secrets)).toBe('vault-refused');
    expect(kv.get('qv_pin')).toBe(text);
    expect(passwordTemp()).toBe(oldPassword); // this session keeps opening the record

    wallet.reEncryptWallet = real;
    restart(secrets);
    expect(await verificarPinHash('4827')).toBe(false);
    // The right PIN fails under the held secret, matches under the fallback and sets the flag,
    // which is why passwordTemp gives the old password on the next line.
    expect(await verificarPinHash(PIN)).toBe(true);
    expect(passwordTemp()).toBe(oldPassword);
    expect(await rekeyFallbackPin(PIN, secrets)).toBe('done');
    expect(kv.get('qv_pin')).toBe(await hashPin(PIN, secrets.value!));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });

  it('moves the record back when the new PIN text cannot be written', async () => {
    const { kv, wallet, text, oldPassword } = await pinUnderFallback();
    const set = kv.set;
    // Only the qv_pin write fails, so the vault move before it succeeds and the record can still
    // be written when reEncryptVault takes it back.
    kv.set = (k, v) => {
      if (k === 'qv_pin') throw new DOMException('full', 'QuotaExceededError');
      set(k, v);
    };
    expect(await rekeyFallbackPin(PIN, protectedStore())).toBe('vault-refused');
    expect(kv.get('qv_pin')).toBe(text);
    expect(await wallet.unlockWallet(oldPassword)).toBe(true);
    // A device secret is held by now, yet the flag stays set on this path, so the password is
    // still built from the fallback.
    expect(passwordTemp()).toBe(oldPassword);
  });

  // The cases leave at different tests: the first hash does not match under the fallback, the
  // base64 text (8 characters for 4826) is too short to be a hash, and with no PIN there is
  // nothing to check. All three return before keepDeviceSecret, so the held value is neither read
  // nor replaced.
  it.each([
    ['a PIN keyed with a real secret', async () => ({ qv_pin: await hashPin(PIN, TEST_SECRET) }), TEST_SECRET],
    // The real secret may only have failed to read: writing a new one would lose the record's key.
    ['a legacy PIN text while the secret is unreadable', async () => ({ qv_pin: Buffer.from(PIN).toString('base64') }), null],
    ['no PIN', async () => ({}), null],
  ])('leaves %s alone', async (_n, initial, secret) => {
    const { kv } = phoneWallet(await initial());
    setDeviceSecret(secret);
    const secrets = protectedStore('held-but-unread');
    const before = kv.get('qv_pin');
    expect(await rekeyFallbackPin(PIN, secrets)).toBe('not-needed');
    expect(secrets.value).toBe('held-but-unread');
    expect(kv.get('qv_pin')).toBe(before);
  });

  it('desktop build: the service moves the record, then the PIN text is replaced', async () => {
    useRunMode('desktop');
    const service = await desktopServiceInProcess();
    try {
      setDeviceSecret(null);
      const text = await hashPin(PIN, DEVICE_SECRET_FALLBACK);
      const { kv } = phoneWallet({ qv_pin: text });
      await service.post('/api/solana/import', { mnemonic: PHRASE, password: seedPasswordUnder(text, null) });
      const secrets = protectedStore();
      expect(await rekeyFallbackPin(PIN, secrets)).toBe('done');
      expect(await service.opensWith(passwordTemp())).toBe(true);
      expect(kv.get('qv_pin')).toBe(await hashPin(PIN, secrets.value!));
    } finally {
      await service.close();
    }
  });
});

describe('keepDeviceSecret', () => {
  it('takes a secret the store holds but did not hand over at start-up, without replacing it', async () => {
    setDeviceSecret(null);
    const secrets = protectedStore('a1'.repeat(32));
    // The held value is 64 characters and not blank, so keepDeviceSecret skips newDeviceSecret and
    // the write, and puts this value in use.
    expect(await keepDeviceSecret(secrets)).toBe('a1'.repeat(32));
    expect(currentDeviceSecret()).toBe('a1'.repeat(32));
  });
});
