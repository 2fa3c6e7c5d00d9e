// The sandbox's two request-wide middlewares, written so that they leave the request body and the
// handler's answer untouched: hono's own bodyLimit opens the body as a web stream on every request
// (even a GET), and its cors sets headers on a response made before the handler's, which turns
// every answer into a streamed one. Either one cost more than the Lightning payment's own work.
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';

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
 * one (the body is then read once, by the handler), else by counting a chunked body as it comes.
 */
export function limitBody(maxBytes: number, tooLarge: (c: Context) => Response): MiddlewareHandler {
  const counted = bodyLimit({ maxSize: maxBytes, onError: tooLarge });
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const length = c.req.header('content-length');
    // Node's parser holds a body to its declared length, so the header is the body's size
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) return Number(length) > maxBytes ? tooLarge(c) : next();
    return counted(c, next);
  };
}
