/**
 * Forwards the backend families the page calls (see forward-rules) to the operator backend,
 * streaming both ways. Only data travels: a JSON body goes without its secret-named fields, and
 * an answer comes back only as JSON, so a hostile backend can never serve a page or a script
 * under this service's origin.
 */
import type { Context } from 'hono';
import { ERR_TOO_LARGE, HttpError, readTextCapped } from './body';
import { isForwardable, withoutSecrets } from './forward-rules';
import { SESSION_HEADER } from '../core/desktop-session';
import { drainBody } from '../core/refused-body';

export const ERR_BACKEND_DOWN = 'Servidor indisponível. Tente novamente em instantes.';
export const ERR_BACKEND_TIMEOUT = 'O servidor demorou demais para responder. Tente novamente.';
export const ERR_BACKEND_NOT_JSON = 'O servidor enviou uma resposta inválida. Tente novamente em instantes.';
export const ERR_NOT_FORWARDED = 'Não encontrado';
export const PROXY_TIMEOUT_MS = 30_000;
/** JSON bodies are read whole to drop secret fields; uploads in base64 can be large. */
export const MAX_FORWARD_BYTES = 32 * 1024 * 1024;

const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection',
  'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'origin', 'referer', 'cookie',
  'content-length', 'expect', 'authorization', SESSION_HEADER.toLowerCase(),
]);
/** Answer headers passed on; the rest (type, cookies, links, redirects, …) stay with the backend. */
const KEEP_FROM_ANSWER = new Set(['cache-control', 'retry-after', 'etag', 'last-modified', 'x-request-id']);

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

function isJsonType(type: string | null): boolean {
  const media = (type ?? '').split(';')[0].trim().toLowerCase();
  return media === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(media);
}

/** A JSON body text without its secret-named fields. @throws HttpError 400 when it is not JSON. */
export function stripSecrets(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Unreadable text may still hold a phrase: it is not passed on.
    throw new HttpError(400, 'Corpo da requisição não é um JSON válido');
  }
  return JSON.stringify(withoutSecrets(value));
}

/** A streamed upload on its way: whether it passed the cap, and whether the backend stopped taking it. */
interface Upload {
  over: boolean;
  stopped: boolean;
  source: ReadableStreamDefaultReader<Uint8Array>;
}

/**
 * Passes a streamed upload on while counting it; errors the stream past max bytes. Calls
 * progress at each chunk and at the end, so the answer timeout counts idle time, not upload time.
 * What the backend did not take stays unread in `source`, for the caller to drain.
 */
function capped(body: ReadableStream<Uint8Array>, max: number, progress: () => void): { stream: ReadableStream<Uint8Array>; upload: Upload } {
  const upload: Upload = { over: false, stopped: false, source: body.getReader() };
  let size = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      progress();
      const { done, value } = await upload.source.read();
      if (done) return controller.close();
      size += value.byteLength;
      if (size > max) {
        upload.over = upload.stopped = true;
        controller.error(new Error('too large'));
        return;
      }
      controller.enqueue(value);
    },
    cancel() {
      upload.stopped = true;
    },
  });
  return { stream, upload };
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

/** Socket failures of a kept-alive connection that the backend closed (or dropped) under us. */
const DROPPED_CONNECTION = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function droppedConnection(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } })?.cause;
  return DROPPED_CONNECTION.has(cause?.code ?? '');
}

/**
 * fetch, tried once more on a fresh connection when the pooled one was dropped before any answer
 * came (the backend closed it after refusing an earlier request). Only bodies held whole can be
 * sent again; a streamed upload fails as it is.
 */
export async function fetchReconnecting(target: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(target, init);
  } catch (err) {
    if (!droppedConnection(err) || init.signal?.aborted || init.body instanceof ReadableStream) throw err;
    return fetch(target, init);
  }
}

export async function forwardToBackend(c: Context, opts: ProxyOptions): Promise<Response> {
  const timeoutMs = opts.timeoutMs ?? PROXY_TIMEOUT_MS;
  const incoming = c.req.raw;
  const url = new URL(c.req.url);
  // The path as sent (the URL parser only resolves dot segments): no decoding, no case folding.
  if (!isForwardable(incoming.method, url.pathname)) return c.json({ error: ERR_NOT_FORWARDED }, 404);
  const target = opts.backendUrl.replace(/\/+$/, '') + url.pathname + url.search;
  // Whatever credential the caller sent is dropped; the backend sees only the wallet's own session.
  const headers = forwardHeaders(incoming.headers);
  const authorization = (await opts.session?.authorization()) ?? null;
  if (authorization) headers.set('Authorization', authorization);

  const ctl = new AbortController();
  let headerTimer: ReturnType<typeof setTimeout> | undefined;
  let answered = false;
  // Until the answer's headers come: no more than timeoutMs without progress.
  const armHeaderTimer = () => {
    clearTimeout(headerTimer);
    if (answered) return;
    headerTimer = setTimeout(() => ctl.abort(new Error('timeout')), timeoutMs);
  };

  let body: BodyInit | null = null;
  let upload: Upload | null = null;
  const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD' && incoming.body !== null;
  if (hasBody) {
    if (isJson(incoming.headers)) {
      try {
        body = stripSecrets(await readTextCapped(c, MAX_FORWARD_BYTES));
      } catch (err) {
        if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
        throw err;
      }
    } else {
      const declared = Number(incoming.headers.get('content-length') ?? 0);
      if (declared > MAX_FORWARD_BYTES) return c.json({ error: ERR_TOO_LARGE }, 413);
      ({ stream: body, upload } = capped(incoming.body!, MAX_FORWARD_BYTES, armHeaderTimer));
    }
  }

  armHeaderTimer();
  c.req.raw.signal?.addEventListener('abort', () => ctl.abort(new Error('client gone')));
  let answer: Response;
  try {
    answer = await fetchReconnecting(target, {
      method: incoming.method,
      headers,
      body,
      redirect: 'manual',
      signal: ctl.signal,
      // Needed to stream a request body with Node's fetch.
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
  } catch {
    if (upload?.stopped) await drainBody(upload.source);
    if (upload?.over) return c.json({ error: ERR_TOO_LARGE }, 413);
    const timedOut = ctl.signal.aborted && String((ctl.signal.reason as Error)?.message) === 'timeout';
    return c.json({ error: timedOut ? ERR_BACKEND_TIMEOUT : ERR_BACKEND_DOWN }, timedOut ? 504 : 502);
  } finally {
    answered = true;
    clearTimeout(headerTimer);
  }

  // The backend answered before taking the whole upload (a refusal): the client is done sending first.
  if (upload?.stopped) await drainBody(upload.source);
  if (answer.status === 401) opts.session?.refused(authorization);
  const outHeaders = new Headers();
  answer.headers.forEach((value, name) => {
    if (KEEP_FROM_ANSWER.has(name)) outHeaders.set(name, value);
  });
  if (answer.status === 204 || answer.status === 304) {
    await answer.body?.cancel().catch(() => undefined);
    return new Response(null, { status: answer.status, headers: outHeaders });
  }
  // Data only: whatever the backend calls its answer, nothing but JSON is served from our origin.
  if (!isJsonType(answer.headers.get('content-type'))) {
    await answer.body?.cancel().catch(() => undefined);
    return c.json({ error: ERR_BACKEND_NOT_JSON }, 502);
  }
  outHeaders.set('Content-Type', 'application/json; charset=utf-8');
  const stream = answer.body ? withIdleTimeout(answer.body, timeoutMs, ctl) : null;
  return new Response(stream, { status: answer.status, statusText: answer.statusText, headers: outHeaders });
}
