import { base58 } from '@scure/base';
import type { Context } from 'hono';

export class BadRequest extends Error {
  constructor(message: string, readonly status: 400 | 403 | 404 | 409 | 413 | 415 = 400) {
    super(message);
  }
}

/** The refusal of an amount sent as text: every amount of a body is a JSON number. */
export const AMOUNT_AS_TEXT = 'Valor inválido: envie o valor como número, sem aspas';

/** Refuses a body not declared as the media type a route reads (415, in Portuguese). */
export function requireContentType(c: Context, mediaType: 'application/json' | 'multipart/form-data', message: string): void {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== mediaType) throw new BadRequest(message, 415);
}

/** Refuses a body not declared as JSON: a form post or a text/plain fetch is never read as one. */
export function requireJsonType(c: Context): void {
  requireContentType(c, 'application/json', 'Envie o corpo como application/json');
}

/** The JSON object body of a request, or a BadRequest with a Portuguese message. */
export async function jsonBody(c: Context): Promise<unknown> {
  requireJsonType(c);
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw new BadRequest('Não foi possível ler o corpo da requisição');
  }
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    return v;
  } catch {
    throw new BadRequest('Corpo da requisição deve ser um objeto JSON');
  }
}

/** The shape of a user id the sandbox accepts (the app makes "qv_<ms>_<9 base-36>"). */
export const USER_ID = /^[A-Za-z0-9_.:-]{1,100}$/;

/** The caller's X-User-Id: only used to keep each user's sandbox data apart. */
export function userIdOf(c: Context): string {
  const id = c.req.header('x-user-id');
  if (!id || !USER_ID.test(id)) throw new BadRequest('Cabeçalho X-User-Id ausente ou inválido');
  return id;
}

/** A base58 text of 32 bytes: the form of every Solana address a request may name. */
export function isSolanaAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 44) return false;
  try {
    return base58.decode(v).length === 32;
  } catch {
    return false;
  }
}
