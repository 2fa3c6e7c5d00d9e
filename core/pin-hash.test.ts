/*
 * Checks PIN hashing, the check of a typed PIN against each stored form, the weak-PIN rule and the
 * seed password. Expected digests come from Node's crypto, not from the library the code uses, so
 * the two implementations confirm each other. The stored PIN text links the parts: a successful
 * check may ask for it to be replaced, and the seed password is built from it.
 */
import { describe, expect, it } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import { buildSeedPassword, checkPin, hashPin, isPinWeak, VERSION_TAG } from './pin-hash';

const SECRET = 'a3f1'.repeat(16); // 64 hex chars, like a real device secret
/**
 * The key is the UTF-8 text of the secret, 64 bytes for 64 hex characters. Decoding the hex to 32
 * bytes would give a different key and other hashes.
 */
const keyed = (pin: string, secret = SECRET) => createHmac('sha256', Buffer.from(secret, 'utf8')).update(pin).digest('hex');
const bare = (pin: string) => createHash('sha256').update(pin).digest('hex');
const b64 = (pin: string) => Buffer.from(pin).toString('base64');

describe('hashPin', () => {
  it('is the HMAC-SHA256 of the PIN keyed with the device secret, lowercase hex', async () => {
    expect(await hashPin('4826', SECRET)).toBe(keyed('4826'));
    // Lower case matters: checkPin compares the keyed hash as stored, and folds case only for the
    // unkeyed one.
    expect(await hashPin('4826', SECRET)).toMatch(/^[0-9a-f]{64}$/);
  });
  it('differs between devices for the same PIN', async () => {
    expect(await hashPin('4826', SECRET)).not.toBe(await hashPin('4826', 'b'.repeat(64)));
  });
});

describe('checkPin', () => {
  // The stored length picks the path: up to 31 characters is read as base64, anything longer as a
  // hash. Missing padding, stray characters and invalid UTF-8 make the decoders throw, which
  // checkPin turns into a plain refusal. A match on either older form carries upgradeTo, the keyed
  // hash to store instead.
  it.each<[string, string, string | null, { ok: boolean; upgradeTo?: string }]>([
    ['keyed hash, right PIN', '4826', keyed('4826'), { ok: true }],
    ['keyed hash, wrong PIN', '4827', keyed('4826'), { ok: false }],
    ['keyed hash of another device', '4826', keyed('4826', 'other'), { ok: false }],
    ['bare SHA-256, right PIN', '4826', bare('4826'), { ok: true, upgradeTo: keyed('4826') }],
    ['bare SHA-256 in upper case, right PIN', '4826', bare('4826').toUpperCase(), { ok: true, upgradeTo: keyed('4826') }],
    ['bare SHA-256, wrong PIN', '4827', bare('4826'), { ok: false }],
    ['legacy base64, right PIN', '4826', b64('4826'), { ok: true, upgradeTo: keyed('4826') }],
    ['legacy base64, wrong PIN', '4827', b64('4826'), { ok: false }],
    ['legacy base64 without padding', '12', 'MTI', { ok: false }],
    ['broken base64', '4826', '!!not-base64!!', { ok: false }],
    ['base64 of invalid UTF-8', '4826', '//79', { ok: false }],
    ['no stored PIN', '4826', null, { ok: false }],
    ['empty stored PIN', '4826', '', { ok: false }],
    ['long garbage', '4826', 'x'.repeat(64), { ok: false }],
    ['empty typed PIN against a hash', '', keyed('4826'), { ok: false }],
  ])('%s', async (_n, pin, stored, expected) => {
    // Exact equality also proves that a PIN already stored as a keyed hash brings no upgradeTo.
    expect(await checkPin(pin, stored, SECRET)).toEqual(expected);
  });

  it('never throws, whatever it is given', async () => {
    // The casts push wrong types past the compiler; the typeof checks answer before anything is
    // decoded or hashed.
    await expect(checkPin(undefined as unknown as string, {} as unknown as string, SECRET)).resolves.toEqual({ ok: false });
  });
});

describe('isPinWeak', () => {
  // Written out again instead of imported from WEAK_PINS, so a PIN dropped from that set makes the
  // test fail.
  const LIST = '0000 1111 2222 3333 4444 5555 6666 7777 8888 9999 1234 4321 1230 0123 1212 2121 1313 3131 0001 1000 9876 5678 0987 2580'.split(' ');
  it('flags every PIN of the list', () => {
    expect(LIST).toHaveLength(24);
    for (const p of LIST) expect(isPinWeak(p)).toBe(true);
  });
  // 0002 passes although 0001 is listed, because the rule is membership of the list and not a
  // pattern. In JavaScript \d matches ASCII digits only, so full-width digits fail the four-digit
  // test and count as weak.
  it.each([
    ['4826', false],
    ['1357', false],
    ['0002', false],
    ['123', true],
    ['12345', true],
    ['', true],
    ['12a4', true],
    ['１２３４', true], // full-width digits
  ])('isPinWeak(%j) = %s', (pin, weak) => {
    expect(isPinWeak(pin)).toBe(weak);
  });
});

describe('buildSeedPassword', () => {
  const settings = { interimPassword: 'interim-password-23chars', deviceSecretFallback: 'fallback1234' };
  const pinHash = keyed('4826');

  // Empty text counts as absent, for the PIN and the secret alike. Both parts are cut to 16
  // characters, and shorter ones go in whole without padding, such as the 8-character base64 text
  // or abc.
  it.each<[string, string | null, string | null, string]>([
    ['no PIN', null, SECRET, settings.interimPassword],
    ['empty PIN text', '', SECRET, settings.interimPassword],
    ['hashed PIN and device secret', pinHash, SECRET, VERSION_TAG + pinHash.slice(0, 16) + '|' + SECRET.slice(0, 16)],
    ['hashed PIN, no device secret', pinHash, null, VERSION_TAG + pinHash.slice(0, 16) + '|fallback1234'],
    ['hashed PIN, empty device secret', pinHash, '', VERSION_TAG + pinHash.slice(0, 16) + '|fallback1234'],
    ['legacy short PIN text', 'NDgyNg==', SECRET, VERSION_TAG + 'NDgyNg==|' + SECRET.slice(0, 16)],
    ['short device secret', pinHash, 'abc', VERSION_TAG + pinHash.slice(0, 16) + '|abc'],
  ])('%s', (_n, pin, secret, expected) => {
    expect(buildSeedPassword(pin, secret, settings)).toBe(expected);
  });

  it('is 39 characters with a full device secret and a six-character tag', () => {
    expect(VERSION_TAG).toHaveLength(6);
    // 6 for the tag, 16 of the stored PIN text, 1 separator and 16 of the secret make 39.
    expect(buildSeedPassword(pinHash, SECRET, settings)).toHaveLength(39);
  });

  it('changes when the stored PIN text changes (the record must then be re-encrypted)', () => {
    // Both texts stand for the same PIN, yet their first 16 characters differ, so an upgrade of
    // the stored hash alone changes the password.
    expect(buildSeedPassword(bare('4826'), SECRET, settings)).not.toBe(buildSeedPassword(pinHash, SECRET, settings));
  });
});
