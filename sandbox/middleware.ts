// The sandbox's two request-wide middlewares, written so that they leave the request body and the
// handler's answer untouched: hono's own bodyLimit opens the body as a web stream on every request
// (even a GET) and leaves an oversized one unread, and its cors sets headers on a response made
// before the handler's, which turns every answer into a streamed one. Either one cost more than
// the Lightning payment's own work.
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { drainBody } from '../core/refused-body';

/**
 * Open CORS for the page's own origin (the phone app calls from its own): a preflight is answered
 * by hono's cors; an actual request gets its one header among the handler's prepared headers.
 */
export function pageCors(allowHeaders: string[]): MiddlewareHandler {
  const preflight = cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders, maxAge: 600 });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    c.header('Access-Control-Allow-Origin', '*');
    await next();
  };
}

/**
 * Refuses bodies above `maxBytes` with `tooLarge`: by the declared Content-Length when there is
 * one (the body is then read once, by the handler, or drained by the refusal middleware), else by
 * counting a chunked body as it comes; one past the limit is read on and dropped (up to a bound)
 * before the answer, so the client is done sending when it comes.
 */
export function limitBody(maxBytes: number, tooLarge: (c: Context) => Response): MiddlewareHandler {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const length = c.req.header('content-length');
    // Node's parser holds a body to its declared length, so the header is the body's size
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) return Number(length) > maxBytes ? tooLarge(c) : next();
    const body = c.req.raw.body;
    if (!body) return next();
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        return tooLarge(c); // the client went away mid-body: nobody reads this answer
      }
      if (step.done) break;
      size += step.value.byteLength;
      if (size > maxBytes) {
        await drainBody(reader);
        return tooLarge(c);
      }
      chunks.push(step.value);
    }
    c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks) });
    return next();
  };
}
