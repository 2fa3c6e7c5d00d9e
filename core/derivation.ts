/**
 * Recovery phrase and key derivation: BIP-39 (English list, empty passphrase) then
 * SLIP-0010 Ed25519 along m/44'/501'/0'/0'.
 */
import { generateMnemonic, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { HDKey } from 'micro-key-producer/slip10.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { WIRE_ERRORS } from './wire-errors';

export const SOLANA_DERIVATION_PATH = "m/44'/501'/0'/0'";

const ENGLISH = new Set(wordlist);

/** The words of a phrase (single spaces, lower case) that are not on the English list, each once, in order. */
export function wordsOffList(phrase: string): string[] {
  return [...new Set(phrase.split(' ').filter((w) => w && !ENGLISH.has(w)))];
}

export interface DerivedKeypair {
  /** 32-byte Ed25519 private seed. */
  seed: Uint8Array;
  /** 32-byte Ed25519 public key. */
  publicKey: Uint8Array;
  /** base58 of the public key. */
  address: string;
}

/** A new 12-word phrase from 128 bits of entropy. */
export function generateMnemonic12(): string {
  return generateMnemonic(wordlist, 128);
}

/** True when the phrase passes BIP-39 word-list and checksum validation (single spaces). */
export function isValidMnemonic(phrase: string): boolean {
  if (typeof phrase !== 'string') return false;
  return validateMnemonic(phrase, wordlist);
}

/** Key pair of a 32-byte private seed. */
export function keypairFromSeed(seed: Uint8Array): DerivedKeypair {
  if (seed.length !== 32) throw new Error('Seed Ed25519 deve ter 32 bytes');
  const publicKey = ed25519.getPublicKey(seed);
  return { seed, publicKey, address: base58.encode(publicKey) };
}

/** SLIP-0010 Ed25519 private seed of a BIP-39 seed along a hardened path. */
export function slip10Ed25519(bip39Seed: Uint8Array, path: string = SOLANA_DERIVATION_PATH): Uint8Array {
  return HDKey.fromMasterSeed(bip39Seed).derive(path).privateKey;
}

/**
 * Derives the wallet key pair of a phrase.
 * @throws Error("Mnemonic invalida") when the phrase fails BIP-39 validation.
 */
export async function mnemonicToKeypair(phrase: string): Promise<DerivedKeypair> {
  if (!isValidMnemonic(phrase)) throw new Error(WIRE_ERRORS.invalidMnemonic);
  // WebCrypto's PBKDF2-SHA512: the same seed, about ten times faster than the JS rounds on every send.
  const bip39Seed = await mnemonicToSeedWebcrypto(phrase, '');
  return keypairFromSeed(slip10Ed25519(bip39Seed));
}
