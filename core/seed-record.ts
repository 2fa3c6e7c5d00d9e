/**
 * Encrypted seed record: the recovery phrase under PBKDF2-HMAC-SHA256 + AES-256-GCM,
 * stored as JSON text with lowercase hex fields. Pure: WebCrypto only, works in the
 * browser and in Node 20.
 */

/** The key the phone's plain store keeps the record text under. */
export const WALLET_KEY = 'qv_wallet_v2';

/** The encrypted phrase; every field lowercase hex, two digits per byte. */
export interface EncryptedSeed {
  salt: string;
  iv: string;
  /** 16-byte GCM tag, kept apart from the ciphertext. */
  authTag: string;
  /** Ciphertext without the tag (as long as the plaintext). */
  data: string;
}

export interface SeedRecord {
  /** Wallet address, base58. */
  publicKey: string;
  encryptedSeed: EncryptedSeed;
  /** ISO-8601 time of creation or import; '' when an older record had none. */
  createdAt: string;
}

export const PBKDF2_ITERATIONS = 100_000;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
export const DECRYPT_ERROR = 'Falha ao descriptografar: senha incorreta ou registro danificado';

const HEX_RE = /^(?:[0-9a-fA-F]{2})*$/;
const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto indisponivel neste ambiente');
  return s;
}

/** Lowercase hex of the bytes. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

/** Bytes of an even-length hex text; throws on anything else. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (typeof hex !== 'string' || !HEX_RE.test(hex)) throw new Error('Hex invalido');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** One PBKDF2 run per call: the key is derived straight into an AES-GCM key. */
async function deriveAesKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const s = subtle();
  const base = await s.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Encrypts the phrase under the password with a fresh salt and IV. */
export async function encryptSeed(phrase: string, password: string): Promise<EncryptedSeed> {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await deriveAesKey(password, salt);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, tagLength: TAG_BYTES * 8 }, key, encoder.encode(phrase)),
  );
  const cut = sealed.length - TAG_BYTES;
  return {
    salt: bytesToHex(salt),
    iv: bytesToHex(iv),
    authTag: bytesToHex(sealed.subarray(cut)),
    data: bytesToHex(sealed.subarray(0, cut)),
  };
}

/**
 * Decrypts an encrypted seed. Accepts any salt/IV length.
 * @throws Error(DECRYPT_ERROR) on a wrong password, a damaged record or malformed fields.
 */
export async function decryptSeed(enc: EncryptedSeed, password: string): Promise<string> {
  let salt: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>, tag: Uint8Array, data: Uint8Array;
  try {
    salt = hexToBytes(enc.salt);
    iv = hexToBytes(enc.iv);
    tag = hexToBytes(enc.authTag);
    data = hexToBytes(enc.data);
  } catch {
    throw new Error(DECRYPT_ERROR);
  }
  if (tag.length !== TAG_BYTES || iv.length === 0) throw new Error(DECRYPT_ERROR);
  const key = await deriveAesKey(password, salt);
  const sealed = new Uint8Array(data.length + tag.length);
  sealed.set(data, 0);
  sealed.set(tag, data.length);
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv, tagLength: TAG_BYTES * 8 }, key, sealed);
    return strictDecoder.decode(plain);
  } catch {
    throw new Error(DECRYPT_ERROR);
  }
}

function isHexField(v: unknown): v is string {
  return typeof v === 'string' && HEX_RE.test(v);
}

/** Checks the shape of an encrypted seed object (hex fields, 16-byte tag, non-empty IV). */
export function isEncryptedSeed(v: unknown): v is EncryptedSeed {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return (
    isHexField(e.salt) &&
    isHexField(e.iv) && (e.iv as string).length > 0 &&
    isHexField(e.authTag) && (e.authTag as string).length === TAG_BYTES * 2 &&
    isHexField(e.data)
  );
}

/** Parses the stored record text; null for anything that is not a complete, well-formed record. */
export function parseSeedRecord(text: string | null | undefined): SeedRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.publicKey !== 'string' || r.publicKey === '') return null;
  // Older records may lack createdAt; re-encryption fills it in.
  if (r.createdAt != null && typeof r.createdAt !== 'string') return null;
  if (!isEncryptedSeed(r.encryptedSeed)) return null;
  const e = r.encryptedSeed;
  return {
    publicKey: r.publicKey,
    encryptedSeed: { salt: e.salt, iv: e.iv, authTag: e.authTag, data: e.data },
    createdAt: typeof r.createdAt === 'string' ? r.createdAt : '',
  };
}

/** JSON text of the record, fields in the stored order. */
export function serializeSeedRecord(record: SeedRecord): string {
  const { salt, iv, authTag, data } = record.encryptedSeed;
  return JSON.stringify({
    publicKey: record.publicKey,
    encryptedSeed: { salt, iv, authTag, data },
    createdAt: record.createdAt,
  });
}
