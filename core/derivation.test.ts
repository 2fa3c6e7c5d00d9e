/*
 * Checks the wallet's key derivation against a second implementation built on node:crypto. The
 * reference is first held to fixed vectors, and only then does it serve as the measure for the
 * app's keys and addresses. Fixed phrases are compared with both a literal address and the
 * reference, while fresh random phrases rest on the reference alone.
 */
import { describe, expect, it } from 'vitest';
import {
  generateMnemonic12,
  isValidMnemonic,
  mnemonicToKeypair,
  slip10Ed25519,
} from './derivation';
import { refBip39Seed, refPublicKey, refSlip10, referenceAddress as refAddress } from './derivation-reference.fixture';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('reference implementation replays the published vectors', () => {
  it.each([
    [
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    ],
    [
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
      '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
    ],
  ])('BIP-39 seed of "%s" with passphrase TREZOR', (phrase, seedHex) => {
    // The passphrase is appended to the PBKDF2 salt. The address tests below use an empty one, so
    // only this case exercises it.
    expect(refBip39Seed(phrase, 'TREZOR').toString('hex')).toBe(seedHex);
  });

  it('SLIP-0010 ed25519 vector 1 at m/0\'/1\'/2\'/2\'/1000000000\'', () => {
    // Indexes are given without the hardened bit, which refSlip10 sets itself: 1000000000
    // (0x3B9ACA00) is written as 0xBB9ACA00.
    const { key, chain } = refSlip10(Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'), [0, 1, 2, 2, 1000000000]);
    expect(chain.toString('hex')).toBe('68789923a0cac2cd5a29172a475fe9e0fb14cd6adb5ad98a3fa70333e7afa230');
    expect(key.toString('hex')).toBe('8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793');
    expect(refPublicKey(key).toString('hex')).toBe('3c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a');
  });
});

describe('slip10Ed25519', () => {
  it.each([
    ["m/0'", '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3'],
    ["m/0'/1'/2'/2'/1000000000'", '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793'],
  ])('vector 1 at %s', (path, keyHex) => {
    expect(hex(slip10Ed25519(Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'), path))).toBe(keyHex);
  });
});

describe('mnemonicToKeypair', () => {
  it.each([
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    ['legal winner thank year wave sausage worth useful legal winner thank yellow', 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX'],
  ])('"%s" → %s, equal to the independent derivation', async (phrase, address) => {
    const kp = await mnemonicToKeypair(phrase);
    expect(refAddress(phrase)).toBe(address);
    expect(kp.address).toBe(address);
    const ref = refSlip10(refBip39Seed(phrase), [44, 501, 0, 0]).key;
    // This seed is the 32-byte Ed25519 private key at the end of the path, not the 64-byte BIP-39
    // seed it starts from.
    expect(hex(kp.seed)).toBe(ref.toString('hex'));
    expect(hex(kp.publicKey)).toBe(refPublicKey(ref).toString('hex'));
  });

  it('matches the reference on freshly generated phrases', async () => {
    for (let i = 0; i < 3; i++) {
      const phrase = generateMnemonic12();
      expect((await mnemonicToKeypair(phrase)).address).toBe(refAddress(phrase));
    }
  });

  it('refuses an invalid phrase', async () => {
    // mnemonicToKeypair is async, so its error arrives as a rejected promise and the assertion
    // must be awaited.
    await expect(mnemonicToKeypair('abandon abandon abandon')).rejects.toThrow('Mnemonic invalida');
  });
});

describe('phrases', () => {
  it('generates valid, distinct 12-word phrases', () => {
    const a = generateMnemonic12();
    const b = generateMnemonic12();
    expect(a.split(' ')).toHaveLength(12);
    expect(isValidMnemonic(a)).toBe(true);
    expect(a).not.toBe(b);
  });

  // The last of 24 words holds 3 bits of entropy and 8 of checksum, so swapping 'art' for another
  // listed word can break the checksum alone.
  const TWENTY_FOUR =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';
  it.each([
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', true],
    [TWENTY_FOUR, true],
    [TWENTY_FOUR.replace(/art$/, 'ability'), false], // checksum broken
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon', false],
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon xyzzy', false],
    ['abandon  abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', false],
    ['', false],
  ])('isValidMnemonic(%j) = %s', (phrase, ok) => {
    // Twelve times 'abandon' fails because its checksum bits are 0 where 3 is needed, which is the
    // place of 'about' in the list counted from 0. The double space fails because phrases are not
    // tidied before validation.
    expect(isValidMnemonic(phrase)).toBe(ok);
  });
});
