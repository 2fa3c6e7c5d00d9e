/*
 * Tests the seed record code against a second implementation of the format on node:crypto, so that
 * a mistake encryptSeed and decryptSeed share cannot cancel itself out. The damage cases encrypt a
 * fresh record, spoil one field or the password, and expect the one decryption error. The parser's
 * field cases start from one good record, change a single field and expect null. Records are built
 * inside each test or never modified, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import {
  DECRYPT_ERROR,
  decryptSeed,
  encryptSeed,
  parseSeedRecord,
  serializeSeedRecord,
  type EncryptedSeed,
  type SeedRecord,
} from './seed-record';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'qvkd4:0123456789abcdef|fedcba9876543210';

// Independent implementation of the stored format with node:crypto.
function nodeEncrypt(plain: string, password: string, salt: Buffer, iv: Buffer): EncryptedSeed {
  // The iteration count, key length and hash are literals, not imports: changing PBKDF2_ITERATIONS
  // would leave stored records unreadable, and with literals here the cross-checks fail when that
  // happens.
  const key = pbkdf2Sync(password, salt, 100000, 32, 'sha256');
  const c = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  // getAuthTag works only after final() has run. Node hands the tag out separately, while
  // WebCrypto appends it to the ciphertext, which is why encryptSeed has to cut it off.
  return { salt: salt.toString('hex'), iv: iv.toString('hex'), authTag: c.getAuthTag().toString('hex'), data: data.toString('hex') };
}
function nodeDecrypt(e: EncryptedSeed, password: string): string {
  const key = pbkdf2Sync(password, Buffer.from(e.salt, 'hex'), 100000, 32, 'sha256');
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(e.iv, 'hex'));
  d.setAuthTag(Buffer.from(e.authTag, 'hex'));
  // final() throws when the tag does not match, so returning at all proves the tag as well as the
  // text.
  return Buffer.concat([d.update(Buffer.from(e.data, 'hex')), d.final()]).toString('utf8');
}

describe('encryptSeed / decryptSeed', () => {
  it('writes the stored format: lowercase hex, 16-byte salt, 12-byte IV, 16-byte tag, data as long as the text', async () => {
    const e = await encryptSeed(PHRASE, PASSWORD);
    expect(e.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(e.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(e.authTag).toMatch(/^[0-9a-f]{32}$/);
    expect(e.data).toMatch(/^[0-9a-f]+$/);
    // GCM adds no padding: the 75-byte phrase gives 150 hex digits. A tag left inside data would
    // make it 182.
    expect(e.data.length).toBe(Buffer.byteLength(PHRASE) * 2);
    expect(nodeDecrypt(e, PASSWORD)).toBe(PHRASE);
  });

  // decryptSeed takes the salt and IV lengths from the record, not from SALT_BYTES and IV_BYTES.
  // With an empty plaintext, data is '' and only the tag gets decrypted.
  it.each([
    ['16-byte salt, 12-byte IV', 16, 12, PHRASE],
    ['8-byte salt, 16-byte IV', 8, 16, PHRASE],
    ['empty salt, 12-byte IV, non-ASCII text', 0, 12, 'ação ñ 🔑'],
    ['empty plaintext', 16, 12, ''],
  ])('opens a record written elsewhere: %s', async (_n, saltLen, ivLen, plain) => {
    const e = nodeEncrypt(plain, PASSWORD, Buffer.alloc(saltLen, 7), Buffer.alloc(ivLen, 9));
    expect(await decryptSeed(e, PASSWORD)).toBe(plain);
  });

  it('opens upper-case hex as well', async () => {
    const e = nodeEncrypt(PHRASE, PASSWORD, Buffer.alloc(16, 1), Buffer.alloc(12, 2));
    const upper = { salt: e.salt.toUpperCase(), iv: e.iv.toUpperCase(), authTag: e.authTag.toUpperCase(), data: e.data.toUpperCase() };
    expect(await decryptSeed(upper, PASSWORD)).toBe(PHRASE);
  });

  it('draws a new salt and IV each time', async () => {
    const a = await encryptSeed(PHRASE, PASSWORD);
    const b = await encryptSeed(PHRASE, PASSWORD);
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(a.data).not.toBe(b.data);
  });

  // Swaps one digit and keeps the length, so the damage passes the hex check and is caught by the
  // GCM tag. The result always differs: '0' becomes '1', anything else becomes '0'.
  const flip = (h: string, at = 0) => h.slice(0, at) + (h[at] === '0' ? '1' : '0') + h.slice(at + 1);
  // The first four cases derive a key and fail in decrypt; the last four are refused before any
  // derivation, by the hex check or the length check. All must end in the same message.
  it.each<[string, (e: EncryptedSeed) => [EncryptedSeed, string]]>([
    ['wrong password', (e) => [e, PASSWORD + 'x']],
    ['flipped data bit', (e) => [{ ...e, data: flip(e.data) }, PASSWORD]],
    ['flipped tag bit', (e) => [{ ...e, authTag: flip(e.authTag, 31) }, PASSWORD]],
    ['other salt', (e) => [{ ...e, salt: flip(e.salt) }, PASSWORD]],
    ['truncated tag', (e) => [{ ...e, authTag: e.authTag.slice(2) }, PASSWORD]],
    ['odd-length data', (e) => [{ ...e, data: e.data.slice(1) }, PASSWORD]],
    ['non-hex iv', (e) => [{ ...e, iv: 'zz' + e.iv.slice(2) }, PASSWORD]],
    ['empty iv', (e) => [{ ...e, iv: '' }, PASSWORD]],
  ])('fails with the decryption error and no secret in the text: %s', async (_n, damage) => {
    const [e, pw] = damage(await encryptSeed(PHRASE, PASSWORD));
    // If decryption wrongly succeeds this yields null, and the instance check below fails instead
    // of the test passing silently.
    const err = await decryptSeed(e, pw).then(() => null, (x: Error) => x);
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toBe(DECRYPT_ERROR);
    expect(err!.message).not.toContain(PASSWORD);
  });
});

describe('parseSeedRecord', () => {
  const GOOD: SeedRecord = {
    publicKey: 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX',
    encryptedSeed: { salt: '00'.repeat(16), iv: 'ab'.repeat(12), authTag: 'cd'.repeat(16), data: 'ef01' },
    createdAt: '2024-05-01T12:00:00.000Z',
  };
  // JSON.stringify leaves out undefined values, so patching a field with undefined removes it from
  // the text.
  const withSeed = (patch: Partial<EncryptedSeed>) => JSON.stringify({ ...GOOD, encryptedSeed: { ...GOOD.encryptedSeed, ...patch } });

  it('round-trips the serialised record and keeps the field order', () => {
    const text = serializeSeedRecord(GOOD);
    expect(text).toBe(
      '{"publicKey":"BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX","encryptedSeed":{"salt":"' + '00'.repeat(16) +
        '","iv":"' + 'ab'.repeat(12) + '","authTag":"' + 'cd'.repeat(16) + '","data":"ef01"},"createdAt":"2024-05-01T12:00:00.000Z"}',
    );
    expect(parseSeedRecord(text)).toEqual(GOOD);
  });

  it('accepts a record without createdAt as an empty one', () => {
    const { createdAt: _c, ...rest } = GOOD;
    expect(parseSeedRecord(JSON.stringify(rest))).toEqual({ ...GOOD, createdAt: '' });
  });

  // null and [] are valid JSON and both have typeof 'object', so each needs its own check in the
  // parser. The 15 and 17-byte tags sit on either side of the required 16.
  it.each([
    ['empty text', ''],
    ['not JSON', '{publicKey:'],
    ['JSON null', 'null'],
    ['JSON array', '[]'],
    ['no publicKey', JSON.stringify({ ...GOOD, publicKey: undefined })],
    ['no encryptedSeed', JSON.stringify({ ...GOOD, encryptedSeed: undefined })],
    ['numeric createdAt', JSON.stringify({ ...GOOD, createdAt: 5 })],
    ['missing data', withSeed({ data: undefined })],
    ['non-hex salt', withSeed({ salt: 'xy' })],
    ['odd-length data', withSeed({ data: 'abc' })],
    ['tag of 15 bytes', withSeed({ authTag: 'cd'.repeat(15) })],
    ['tag of 17 bytes', withSeed({ authTag: 'cd'.repeat(17) })],
    ['numeric iv', withSeed({ iv: 12 as unknown as string })],
  ])('rejects %s', (_n, text) => {
    expect(parseSeedRecord(text)).toBeNull();
  });
});
