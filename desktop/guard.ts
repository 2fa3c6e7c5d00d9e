/**
 * Request guard of the local wallet service. The service holds a wallet, so only the page it
 * serves may talk to it: other web pages (foreign Origin), DNS rebinding (foreign Host) and
 * form posts that skip CORS pre-flight (non-JSON bodies) are refused before any route runs.
 */
import type { MiddlewareHandler } from 'hono';

function policy(frameAncestors: string, connect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["connect-src 'self'", ...connect].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self'",
    "font-src 'self'",
    "frame-src 'self'",
    `frame-ancestors ${frameAncestors}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = policy("'none'");
/** /api answers are data: even opened as a page they get no script, no origin and no framing. */
export const API_CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'; frame-ancestors 'none'";
/** What a browser fetches /api paths as when it means to render or run them, not read them as data. */
const RENDERED_DESTINATIONS = new Set([
  'document', 'iframe', 'frame', 'embed', 'object', 'script', 'style', 'worker', 'sharedworker',
  'serviceworker', 'xslt', 'audioworklet', 'paintworklet', 'manifest',
]);
/** The built-in game runs in a frame of our own page, so only its pages may be framed, by us. */
export const GAME_CONTENT_SECURITY_POLICY = policy("'self'");
const GAME_PREFIX = '/games/';

const ERR_HOST = 'Host não permitido';
const ERR_ORIGIN = 'Origem não permitida';
const ERR_CROSS_SITE = 'Requisição de outro site recusada';
const ERR_CONTENT_TYPE = 'Envie o corpo como application/json';
const ERR_RENDERED = 'Esta rota responde apenas a chamadas de dados';

export interface GuardOptions {
  /** The bound port; read per request because port 0 is only known after listening. */
  port: () => number;
  /** Paths whose POST may carry multipart/form-data (file uploads forwarded to the backend). */
  multipartAllowed?: (path: string) => boolean;
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function allowedOrigins(port: number): string[] {
  return allowedHosts(port).map((h) => `http://${h}`);
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Security headers on every answer, refused ones included. `swapApiOrigin`: the one outside
 * service the page itself calls (the swap API's quotes).
 */
export function securityHeaders(swapApiOrigin?: string): MiddlewareHandler {
  const page = swapApiOrigin ? policy("'none'", [swapApiOrigin]) : CONTENT_SECURITY_POLICY;
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    const game = c.req.path.startsWith(GAME_PREFIX);
    const api = c.req.path.startsWith('/api/');
    h.set('Content-Security-Policy', api ? API_CONTENT_SECURITY_POLICY : game ? GAME_CONTENT_SECURITY_POLICY : page);
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    h.set('X-Frame-Options', game ? 'SAMEORIGIN' : 'DENY');
    h.set('Cross-Origin-Resource-Policy', 'same-origin');
    h.set('Cross-Origin-Opener-Policy', 'same-origin');
    for (const name of [...h.keys()]) {
      if (name.startsWith('access-control-')) h.delete(name);
    }
    if (c.req.path.startsWith('/api/')) h.set('Cache-Control', 'no-store');
  };
}

export function guardLocalRequests(opts: GuardOptions): MiddlewareHandler {
  return async (c, next) => {
    const port = opts.port();
    const host = (c.req.header('host') ?? '').toLowerCase();
    if (!allowedHosts(port).includes(host)) return c.json({ error: ERR_HOST }, 421);

    const origin = c.req.header('origin');
    if (origin !== undefined && !allowedOrigins(port).includes(origin)) {
      return c.json({ error: ERR_ORIGIN }, 403);
    }

    const path = c.req.path;
    // Browsers that send Fetch Metadata tell us when another site triggered the request,
    // which also catches no-cors requests that carry no Origin.
    const site = c.req.header('sec-fetch-site');
    if (path.startsWith('/api/') && (site === 'cross-site' || site === 'same-site')) {
      return c.json({ error: ERR_CROSS_SITE }, 403);
    }
    if (path.startsWith('/api/') && RENDERED_DESTINATIONS.has(c.req.header('sec-fetch-dest') ?? '')) {
      return c.json({ error: ERR_RENDERED }, 403);
    }

    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      const type = mediaType(c.req.header('content-type'));
      const multipartOk =
        type === 'multipart/form-data' && origin !== undefined && (opts.multipartAllowed?.(path) ?? false);
      if (type !== 'application/json' && !multipartOk) return c.json({ error: ERR_CONTENT_TYPE }, 415);
    }
    await next();
  };
}
