/*
 * Checks how the device secret is found, moved or made, using an in-memory key-value store for the
 * plain copy and a fake protected store that can fail on demand. A table drives the outcomes: each
 * row sets up both stores and the PIN, runs `ensureDeviceSecret` once, then compares the returned
 * value with what each store holds afterwards. The rule running through the rows is that a new
 * secret is not made while a PIN exists. Two further tests cover the retry limit and the logged
 * text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKv } from '../../platform/kv';
import type { SecretStore } from '../../platform/secret-store';
import { DEVICE_SECRET_KEY, SECRET_READ_ATTEMPTS, ensureDeviceSecret } from './device-secret';

/**
 * Each value is 64 hex digits, the same shape as a newly made secret, and they differ so that a
 * mix-up between stores shows in the result.
 */
const HELD = 'a1'.repeat(32);
const LEGACY = 'b2'.repeat(32);
const PIN_HASH = 'c3'.repeat(32);

/** A protected store whose reads and writes can fail a given number of times (Infinity: always). */
function protectedStore(initial: string | null, o: { readFailures?: number; writeFails?: boolean } = {}) {
  let value = initial;
  let readFailures = o.readFailures ?? 0;
  // The counters sit on the store object itself, so a test can read them after the call; failed
  // attempts count too, as each method increments before it can throw.
  const store: SecretStore & { value: () => string | null; reads: number; writes: number } = {
    reads: 0,
    writes: 0,
    // Reads the held value directly, without counting a read or using up a failure.
    value: () => value,
    async get(key) {
      store.reads++;
      expect(key).toBe(DEVICE_SECRET_KEY);
      // The count drops on each read: with 1, the first read throws and the second returns the
      // value. Infinity stays Infinity when decremented, so such a store never recovers.
      if (readFailures-- > 0) throw new Error('plugin down');
      return value;
    },
    async set(key, v) {
      store.writes++;
      // Throws before the assignment, so a failed write leaves the earlier value in place.
      if (o.writeFails) throw new Error('plugin down');
      value = v;
    },
  };
  return store;
}

/**
 * Resolves at once, so retries add no real delay to the tests.
 */
const noWait = { sleep: async () => {} };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('ensureDeviceSecret', () => {
  // In the expected values 'new' stands for a secret known only at run time, and null for no
  // secret returned or none left in that store.
  it.each<[string, { held: string | null; plain?: string; pin?: boolean; readFailures?: number; writeFails?: boolean }, { result: string | null | 'new'; protectedAfter: string | null | 'new'; plainAfter: string | null }]>([
    ['uses the protected secret', { held: HELD, pin: true }, { result: HELD, protectedAfter: HELD, plainAfter: null }],
    ['moves a plain secret of an earlier install', { held: null, plain: LEGACY, pin: true }, { result: LEGACY, protectedAfter: LEGACY, plainAfter: null }],
    ['keeps the plain secret in place when the protected write fails', { held: null, plain: LEGACY, pin: true, writeFails: true }, { result: LEGACY, protectedAfter: null, plainAfter: LEGACY }],
    ['finishes a half-done move (same secret in both stores)', { held: LEGACY, plain: LEGACY, pin: true }, { result: LEGACY, protectedAfter: LEGACY, plainAfter: null }],
    ['leaves a different plain secret alone when the protected one is used', { held: HELD, plain: LEGACY, pin: true }, { result: HELD, protectedAfter: HELD, plainAfter: LEGACY }],
    ['makes a new secret on a first start (no PIN yet)', { held: null }, { result: 'new', protectedAfter: 'new', plainAfter: null }],
    ['makes a new one when the store is unreadable but no PIN depends on it', { held: null, readFailures: Infinity }, { result: 'new', protectedAfter: 'new', plainAfter: null }],
    ['no new secret under an existing PIN: the fallback goes on', { held: null, pin: true }, { result: null, protectedAfter: null, plainAfter: null }],
    ['no new secret under an existing PIN while the store cannot be read', { held: HELD, pin: true, readFailures: Infinity }, { result: null, protectedAfter: HELD, plainAfter: null }],
    ['a read that fails once is retried before giving up', { held: HELD, pin: true, readFailures: 1 }, { result: HELD, protectedAfter: HELD, plainAfter: null }],
    ['null when nothing accepts a new secret', { held: null, writeFails: true }, { result: null, protectedAfter: null, plainAfter: null }],
  ])('%s', async (_name, given, expected) => {
    // Keys are added only when the row gives them, so a missing PIN or plain secret is truly
    // absent, not an empty entry.
    const kv = memoryKv({
      ...(given.plain ? { [DEVICE_SECRET_KEY]: given.plain } : {}),
      ...(given.pin ? { qv_pin: PIN_HASH } : {}),
    });
    const secrets = protectedStore(given.held, { readFailures: given.readFailures, writeFails: given.writeFails });
    const result = await ensureDeviceSecret(kv, secrets, noWait);

    if (expected.result === 'new') {
      expect(result).toMatch(/^[0-9a-f]{64}$/);
      // A made secret must not be one of the fixed values, which would mean an existing one was
      // returned.
      expect([HELD, LEGACY]).not.toContain(result);
    } else {
      expect(result).toBe(expected.result);
    }
    // For a new secret the protected store must hold the very value returned, otherwise the next
    // start would read a different one.
    expect(secrets.value()).toBe(expected.protectedAfter === 'new' ? result : expected.protectedAfter);
    expect(kv.get(DEVICE_SECRET_KEY)).toBe(expected.plainAfter);
  });

  it('reads at most twice and writes nothing while a PIN exists and the store keeps failing', async () => {
    const secrets = protectedStore(HELD, { readFailures: Infinity });
    const kv = memoryKv({ qv_pin: PIN_HASH });
    const sleep = vi.fn(async () => {});
    expect(await ensureDeviceSecret(kv, secrets, { sleep })).toBeNull();
    expect(secrets.reads).toBe(SECRET_READ_ATTEMPTS);
    expect(secrets.writes).toBe(0);
    // The pause falls between attempts and not after the last, so two reads give one sleep.
    expect(sleep).toHaveBeenCalledTimes(SECRET_READ_ATTEMPTS - 1);
    // Later starts with a working store find the original secret untouched.
    expect(await ensureDeviceSecret(kv, protectedStore(secrets.value()), noWait)).toBe(HELD);
  });

  it('logs no secret', async () => {
    const error = vi.spyOn(console, 'error');
    // Five read failures outlast the allowed attempts, so the read and the write both fail here
    // while a plain secret is at hand.
    await ensureDeviceSecret(memoryKv({ [DEVICE_SECRET_KEY]: LEGACY, qv_pin: PIN_HASH }), protectedStore(null, { readFailures: 5, writeFails: true }), noWait);
    await ensureDeviceSecret(memoryKv({ qv_pin: PIN_HASH }), protectedStore(HELD, { readFailures: 5 }), noWait);
    // Without this the checks below would pass on an empty log.
    expect(error).toHaveBeenCalled();
    const logged = JSON.stringify(error.mock.calls);
    // The 16-digit prefixes also catch a secret that was shortened before being logged.
    for (const s of [LEGACY, HELD, LEGACY.slice(0, 16), HELD.slice(0, 16)]) expect(logged).not.toContain(s);
  });
});
