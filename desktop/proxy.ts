/**
 * Forwards the /api paths this service does not own to the operator backend, streaming both
 * ways. The seed password never leaves the machine: a JSON body's top-level `password` is
 * removed before forwarding, since only this service can use it.
 */
import type { Context } from 'hono';

export const ERR_BACKEND_DOWN = 'Servidor indisponível. Tente novamente em instantes.';
export const ERR_BACKEND_TIMEOUT = 'O servidor demorou demais para responder. Tente novamente.';
export const PROXY_TIMEOUT_MS = 30_000;
/** JSON bodies are read whole to drop the password; uploads in base64 can be large. */
const MAX_JSON_FORWARD_BYTES = 32 * 1024 * 1024;

const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection',
  'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'origin', 'referer', 'cookie',
  'content-length', 'expect', 'authorization',
]);
// fetch decodes compressed answers, so the encoding and length no longer describe the body.
const DROP_FROM_ANSWER = new Set([
  'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'trailer', 'content-encoding',
  'content-length', 'set-cookie',
]);

/** The wallet's backend session, whose token this service adds to what it forwards. */
export interface ForwardSession {
  authorization(): Promise<string | null>;
  refused(authorization: string | null): void;
}

export interface ProxyOptions {
  backendUrl: string;
  timeoutMs?: number;
  session?: ForwardSession;
}

function forwardHeaders(src: Headers): Headers {
  const out = new Headers();
  src.forEach((value, name) => {
    if (!HOP_BY_HOP.has(name) && !name.startsWith('sec-') && !name.startsWith('access-control-')) {
      out.set(name, value);
    }
  });
  return out;
}

function isJson(headers: Headers): boolean {
  return (headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The JSON body text without a top-level `password`; other texts pass unchanged. */
export function stripPassword(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v) && 'password' in v) {
      const { password: _dropped, ...rest } = v as Record<string, unknown>;
      return JSON.stringify(rest);
    }
  } catch {
    // Not JSON after all: the backend gives its own answer to it.
  }
  return text;
}

/** Aborts the stream when no chunk arrives for idleMs, so a stalled backend never hangs us. */
function withIdleTimeout(body: ReadableStream<Uint8Array>, idleMs: number, ctl: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => ctl.abort(new Error('idle')), idleMs);
  };
  arm();
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        arm();
        controller.enqueue(chunk);
      },
      flush() {
        clearTimeout(timer);
      },
    }),
  );
}

export async function forwardToBackend(c: Context, opts: ProxyOptions): Promise<Response> {
  const timeoutMs = opts.timeoutMs ?? PROXY_TIMEOUT_MS;
  const incoming = c.req.raw;
  const url = new URL(c.req.url);
  const target = opts.backendUrl.replace(/\/+$/, '') + url.pathname + url.search;
  // Whatever credential the caller sent is dropped; the backend sees only the wallet's own session.
  const headers = forwardHeaders(incoming.headers);
  const authorization = (await opts.session?.authorization()) ?? null;
  if (authorization) headers.set('Authorization', authorization);

  let body: BodyInit | null = null;
  const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD' && incoming.body !== null;
  if (hasBody) {
    if (isJson(incoming.headers)) {
      const text = await c.req.text();
      if (text.length > MAX_JSON_FORWARD_BYTES) return c.json({ error: 'Corpo da requisição grande demais' }, 413);
      body = stripPassword(text);
    } else {
      body = incoming.body;
    }
  }

  const ctl = new AbortController();
  const headerTimer = setTimeout(() => ctl.abort(new Error('timeout')), timeoutMs);
  c.req.raw.signal?.addEventListener('abort', () => ctl.abort(new Error('client gone')));
  let answer: Response;
  try {
    answer = await fetch(target, {
      method: incoming.method,
      headers,
      body,
      redirect: 'manual',
      signal: ctl.signal,
      // Needed to stream a request body with Node's fetch.
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
  } catch {
    const timedOut = ctl.signal.aborted && String((ctl.signal.reason as Error)?.message) === 'timeout';
    return c.json({ error: timedOut ? ERR_BACKEND_TIMEOUT : ERR_BACKEND_DOWN }, timedOut ? 504 : 502);
  } finally {
    clearTimeout(headerTimer);
  }

  if (answer.status === 401) opts.session?.refused(authorization);
  const outHeaders = new Headers();
  answer.headers.forEach((value, name) => {
    if (!DROP_FROM_ANSWER.has(name) && !name.startsWith('access-control-')) outHeaders.set(name, value);
  });
  const stream = answer.body ? withIdleTimeout(answer.body, timeoutMs, ctl) : null;
  return new Response(stream, { status: answer.status, statusText: answer.statusText, headers: outHeaders });
}
