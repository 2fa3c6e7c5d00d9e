// Offline payment promises: the payload, the exact text that is signed, the code handed between
// phones and its checks. Two installs must produce and read these bytes identically, so nothing
// here leans on JSON.stringify's choices: the text is written field by field.
import { signMessageWithSeed } from '../core/message-guard';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64, base64urlnopad } from '@scure/base';
import { jsonString, jsonValue } from './canonical-json';

export const PREFIX = 'QVMORVALE:1:';
export const PROTOCOL = 'morvale-emergency';
export const PROTOCOL_VERSION = 1;
export const MAX_SATS = 20_000;
export const MAX_PENDING_SATS = 50_000;
export const EXPIRY_MS = 86_400_000;
export const MEMO_CAP = 80;
export const RECIPIENT_MIN = 32;
export const RECIPIENT_MAX = 64;
export const ID_BYTES = 16;

/** The payload's fields, in the order they are created, signed and encoded. */
export const PAYLOAD_FIELDS = [
  'protocol',
  'version',
  'id',
  'sender',
  'recipient',
  'amountSats',
  'sequence',
  'createdAt',
  'expiresAt',
  'memo',
] as const;

export interface PromisePayload {
  protocol: string;
  version: number;
  id: string;
  sender: string;
  recipient: string;
  amountSats: number;
  sequence: number;
  createdAt: number;
  expiresAt: number;
  memo: string;
}

export interface Envelope {
  payload: PromisePayload;
  signature: string;
}

/** Signs the given bytes and answers the 64-byte Ed25519 signature. */
export type AsyncSigner = (bytes: Uint8Array) => Promise<Uint8Array> | Uint8Array;

export const MSG = {
  prefix: 'Código não pertence ao protocolo Morvale',
  notBase64: 'Código corrompido: o conteúdo não é base64 válido',
  notJson: 'Código corrompido: o conteúdo não é JSON válido',
  incomplete: 'Código incompleto',
  version: 'Versão do protocolo não suportada',
  amount: 'Valor fora do limite emergencial',
  expired: 'Esta promessa offline expirou',
  badSender: 'Remetente não é uma chave pública Ed25519 válida',
  badSignatureLength: 'Assinatura com tamanho inválido',
  badSignatureEncoding: 'Assinatura corrompida: não é base64 válido',
  badSignature: 'Assinatura criptográfica inválida',
  selfSignFailed: 'Falha ao criar promessa',
} as const;

/** A check failed; `message` is the text the screen shows. */
export class PromiseError extends Error {
  override name = 'PromiseError';
}

const fail = (message: string): never => {
  throw new PromiseError(message);
};

// ---- canonical text ---------------------------------------------------------------------------

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The signing text: compact JSON of the payload's ten fields in their fixed order. Extra fields
 * are left out (unsigned); a missing field is missing from the text too.
 */
export function canonical(payload: Record<string, unknown> | PromisePayload): string {
  const p = payload as Record<string, unknown>;
  const parts: string[] = [];
  for (const k of PAYLOAD_FIELDS) if (has(p, k)) parts.push(jsonString(k) + ':' + jsonValue(p[k]));
  return '{' + parts.join(',') + '}';
}

const utf8 = new TextEncoder();
export const canonicalBytes = (payload: Record<string, unknown> | PromisePayload): Uint8Array =>
  utf8.encode(canonical(payload));

/** The payload reduced to its signed fields, in order (what a ledger keeps). */
export function signedFields(payload: Record<string, unknown> | PromisePayload): PromisePayload {
  const out: Record<string, unknown> = {};
  const p = payload as Record<string, unknown>;
  for (const k of PAYLOAD_FIELDS) if (has(p, k)) out[k] = p[k];
  return out as unknown as PromisePayload;
}

// ---- building and signing ---------------------------------------------------------------------

/** 16 random bytes, base64url without padding: 22 characters. */
export function randomId(random: (n: number) => Uint8Array = defaultRandom): string {
  return base64urlnopad.encode(random(ID_BYTES));
}

function defaultRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Trimmed and cut to 80 characters, never splitting a character made of two UTF-16 units. */
export function normalizeMemo(memo: string | null | undefined): string {
  return Array.from(String(memo ?? '').trim()).slice(0, MEMO_CAP).join('');
}

export function isValidRecipient(recipient: string): boolean {
  return recipient.length >= RECIPIENT_MIN && recipient.length <= RECIPIENT_MAX;
}

export function isValidAmount(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isInteger(amount) && amount >= 1 && amount <= MAX_SATS;
}

export interface PayloadInput {
  id: string;
  sender: string;
  recipient: string;
  amountSats: number;
  sequence: number;
  createdAt: number;
  memo?: string;
}

export function buildPayload(i: PayloadInput): PromisePayload {
  return {
    protocol: PROTOCOL,
    version: PROTOCOL_VERSION,
    id: i.id,
    sender: i.sender,
    recipient: i.recipient.trim(),
    amountSats: i.amountSats,
    sequence: i.sequence,
    createdAt: i.createdAt,
    expiresAt: i.createdAt + EXPIRY_MS,
    memo: normalizeMemo(i.memo),
  };
}

/** Signs bytes with a 32-byte Ed25519 private seed. */
export function signWithSeed(bytes: Uint8Array, seed: Uint8Array): Uint8Array {
  if (seed.length !== 32) fail('Chave de assinatura inválida');
  return signMessageWithSeed(bytes, seed);
}

/**
 * Signs the payload and answers its promise code. The signature is checked against `sender`
 * before the code is handed out, so a signer holding another key (or a broken one) never
 * produces a code the payee would refuse.
 */
export async function signPromise(payload: PromisePayload, key: Uint8Array | AsyncSigner): Promise<string> {
  const bytes = canonicalBytes(payload);
  const sig = key instanceof Uint8Array ? signWithSeed(bytes, key) : await key(bytes);
  if (!(sig instanceof Uint8Array) || sig.length !== 64 || !verifySignature(sig, bytes, payload.sender)) {
    fail(MSG.selfSignFailed);
  }
  return encodeEnvelope({ payload, signature: base64urlnopad.encode(sig) });
}

function verifySignature(sig: Uint8Array, bytes: Uint8Array, sender: string): boolean {
  try {
    return ed25519.verify(sig, bytes, base58.decode(sender), { zip215: false });
  } catch {
    return false;
  }
}

// ---- code text --------------------------------------------------------------------------------

/** The envelope text: {"payload":<the ten fields in order>,"signature":"…"}. */
export function envelopeText(env: Envelope): string {
  return '{"payload":' + canonical(env.payload) + ',"signature":' + jsonString(env.signature) + '}';
}

export function encodeEnvelope(env: Envelope): string {
  return PREFIX + base64urlnopad.encode(utf8.encode(envelopeText(env)));
}

/** base64url or standard base64, padded or not; anything else (spaces, stray characters) fails. */
export function decodeBase64Loose(text: string): Uint8Array {
  let s = text.replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4 !== 0) s += '=';
  return base64.decode(s);
}

const utf8Decoder = new TextDecoder('utf-8');

/** Steps 1–2 of reading a code: the prefix, then base64 → UTF-8 → JSON. Answers the parsed value. */
export function decodeEnvelope(code: string): unknown {
  const text = String(code ?? '').trim();
  if (!text.startsWith(PREFIX)) fail(MSG.prefix);
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Loose(text.slice(PREFIX.length));
  } catch {
    return fail(MSG.notBase64);
  }
  try {
    return JSON.parse(utf8Decoder.decode(bytes));
  } catch {
    return fail(MSG.notJson);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The remaining checks, in their fixed order; answers the payload (as received) when the promise
 * is genuine and still valid at `now`. Throws PromiseError with the text to show.
 */
export function verifyEnvelope(envelope: unknown, now: number): PromisePayload {
  // A body that is JSON but not an object has no payload at all.
  if (!isObject(envelope)) return fail(MSG.incomplete);
  const { payload, signature } = envelope;
  if (!isObject(payload) || Object.keys(payload).length === 0) fail(MSG.incomplete);
  if (typeof signature !== 'string' || signature === '') fail(MSG.incomplete);
  const p = payload as Record<string, unknown>;

  if (p.protocol !== PROTOCOL || p.version !== PROTOCOL_VERSION) fail(MSG.version);
  if (!isValidAmount(p.amountSats)) fail(MSG.amount);
  // A non-numeric expiry cannot be honoured; our own sender always writes a number.
  if (typeof p.expiresAt !== 'number' || !(now <= p.expiresAt)) fail(MSG.expired);

  let sender: Uint8Array;
  try {
    sender = base58.decode(String(p.sender));
    ed25519.Point.fromBytes(sender, false);
  } catch {
    return fail(MSG.badSender);
  }
  if (typeof p.sender !== 'string' || sender.length !== 32) fail(MSG.badSender);

  let sig: Uint8Array;
  try {
    sig = decodeBase64Loose(signature as string);
  } catch {
    return fail(MSG.badSignatureEncoding);
  }
  if (sig.length !== 64) fail(MSG.badSignatureLength);

  let ok = false;
  try {
    ok = ed25519.verify(sig, canonicalBytes(p), sender, { zip215: false });
  } catch {
    ok = false;
  }
  if (!ok) fail(MSG.badSignature);
  return p as unknown as PromisePayload;
}

/** decodeEnvelope then verifyEnvelope. */
export function readPromiseCode(code: string, now: number): PromisePayload {
  return verifyEnvelope(decodeEnvelope(code), now);
}
