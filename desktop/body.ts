/** JSON body reading with a schema: every route's body passes through here. */
import type { Context } from 'hono';
import type { z } from 'zod';
import { drainBody } from '../core/refused-body';

export const ERR_JSON = 'Corpo da requisição não é um JSON válido';
export const ERR_SHAPE = 'Dados da requisição inválidos';
/** Bodies are small JSON objects; anything larger is refused before parsing. */
export const MAX_BODY_BYTES = 1_000_000;

export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 502 | 503 | 504,
    message: string,
  ) {
    super(message);
  }
}

/** Field names only: values may be passwords or phrases and never go into an error text. */
function describeIssues(error: z.ZodError): string {
  const fields = [...new Set(error.issues.map((i) => i.path.join('.')).filter(Boolean))];
  return fields.length ? `${ERR_SHAPE}: ${fields.join(', ')}` : ERR_SHAPE;
}

export const ERR_TOO_LARGE = 'Corpo da requisição grande demais';

/**
 * The request body as text, counted as it arrives: a chunked body declares no length, so the cap
 * must hold while reading, not after. @throws HttpError 413 once more than max bytes came.
 */
export async function readTextCapped(c: Context, max: number): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? 0);
  if (declared > max) throw new HttpError(413, ERR_TOO_LARGE);
  const body = c.req.raw.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      // read on and drop the rest (bounded), so the client is done sending when the refusal comes
      await drainBody(reader);
      throw new HttpError(413, ERR_TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads and validates the JSON body. @throws HttpError 400/413. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const text = await readTextCapped(c, MAX_BODY_BYTES);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, ERR_JSON);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, describeIssues(parsed.error));
  return parsed.data;
}

/** The JSON error answer of a failure; unexpected errors get a generic text (no internals). */
export function errorAnswer(c: Context, err: unknown): Response {
  if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
  console.error('[DESKTOP] erro interno:', err instanceof Error ? `${err.name}: ${err.message}` : typeof err);
  return c.json({ error: 'Erro interno do serviço local' }, 500);
}
