// Seed record encryption and decryption, each against the same bare WebCrypto steps
// (PBKDF2-100k + AES-GCM encrypt, resp. decrypt) in the same run, paired with alternating order.
import { encryptSeed, decryptSeed } from '../core/seed-record';
import { pairedRatio, report, spread } from './stats';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'bench-password-0123456789';
const te = new TextEncoder();

async function bareKey(salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', te.encode(PASSWORD), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 100_000 }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function bareEncrypt(): Promise<ArrayBuffer> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await bareKey(salt), te.encode(PHRASE));
}

// One bare ciphertext, made once, for the bare decrypt to open each time.
const bareSalt = crypto.getRandomValues(new Uint8Array(16));
const bareIv = crypto.getRandomValues(new Uint8Array(12));
const bareCipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bareIv }, await bareKey(bareSalt), te.encode(PHRASE));
async function bareDecrypt(): Promise<string> {
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bareIv }, await bareKey(bareSalt), bareCipher));
}

const enc = await encryptSeed(PHRASE, PASSWORD);
const e = await pairedRatio(() => encryptSeed(PHRASE, PASSWORD), bareEncrypt);
report('seed record encrypt / bare PBKDF2+AES-GCM encrypt', spread(e.ratios, 3), '<= 1.1x');
const d = await pairedRatio(() => decryptSeed(enc, PASSWORD), bareDecrypt);
report('seed record decrypt / bare PBKDF2+AES-GCM decrypt', spread(d.ratios, 3), '<= 1.1x');
report('  bare PBKDF2-100k + AES-GCM encrypt / decrypt (Node)', `${e.bMs.toFixed(1)} / ${d.bMs.toFixed(1)} ms`);
