// An independent reference derivation for tests, unit and end-to-end: node:crypto alone (no app
// code, no wallet libraries). The BIP-39 seed, SLIP-0010 Ed25519, the public key, base58; the
// app's addresses are compared against it, so a fault in the app's own path cannot hide.
import { createHmac, createPrivateKey, createPublicKey, pbkdf2Sync } from 'node:crypto';

const B58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const SOLANA_PATH = [44, 501, 0, 0];
// DER prefix of an Ed25519 PKCS#8 private key; the 32-byte seed follows.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

export function refBip39Seed(phrase: string, passphrase = ''): Buffer {
  return pbkdf2Sync(phrase.normalize('NFKD'), 'mnemonic' + passphrase.normalize('NFKD'), 2048, 64, 'sha512');
}

/** SLIP-0010 Ed25519 key and chain code for a path of hardened indexes. */
export function refSlip10(seed: Buffer, path: number[]): { key: Buffer; chain: Buffer } {
  let I = createHmac('sha512', 'ed25519 seed').update(seed).digest();
  for (const index of path) {
    const data = Buffer.alloc(37);
    I.subarray(0, 32).copy(data, 1);
    data.writeUInt32BE((index | 0x80000000) >>> 0, 33);
    I = createHmac('sha512', I.subarray(32)).update(data).digest();
  }
  return { key: I.subarray(0, 32), chain: I.subarray(32) };
}

export function refPublicKey(seed: Buffer): Buffer {
  const pkcs8 = Buffer.concat([PKCS8_ED25519, seed]);
  const spki = createPublicKey(createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' })).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32);
}

export function refBase58(bytes: Buffer): string {
  let n = BigInt('0x' + (bytes.toString('hex') || '0'));
  let out = '';
  while (n > 0n) {
    out = B58[Number(n % 58n)] + out;
    n /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    out = '1' + out;
  }
  return out;
}

/** The address every BIP-39 / SLIP-0010 Solana wallet gives for the phrase (empty passphrase). */
export function referenceAddress(phrase: string): string {
  return refBase58(refPublicKey(refSlip10(refBip39Seed(phrase), SOLANA_PATH).key));
}

/** The 32-byte Ed25519 private seed of the phrase's Solana key (empty passphrase). */
export function referencePrivateSeed(phrase: string): Buffer {
  return refSlip10(refBip39Seed(phrase), SOLANA_PATH).key;
}
