// Seed record encryption and decryption against bare WebCrypto PBKDF2-100k + AES-GCM.
import { encryptSeed, decryptSeed } from '../core/seed-record';
import { pairedRatio, report } from './stats';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'bench-password-0123456789';
const te = new TextEncoder();

async function bareEncrypt(): Promise<ArrayBuffer> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const base = await crypto.subtle.importKey('raw', te.encode(PASSWORD), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 100_000 }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, te.encode(PHRASE));
}

const enc = await encryptSeed(PHRASE, PASSWORD);
const e = await pairedRatio(() => encryptSeed(PHRASE, PASSWORD), bareEncrypt);
report('seed record encrypt / bare PBKDF2+AES-GCM', `${e.ratio.toFixed(3)}x`, '<= 1.2x');
const d = await pairedRatio(() => decryptSeed(enc, PASSWORD), bareEncrypt);
report('seed record decrypt / bare PBKDF2+AES-GCM', `${d.ratio.toFixed(3)}x`, '<= 1.2x');
report('  bare PBKDF2-100k + AES-GCM (Node)', `${e.bMs.toFixed(1)} ms`);
