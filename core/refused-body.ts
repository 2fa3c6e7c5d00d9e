/**
 * Both servers refuse some requests before reading their bodies (too large, wrong type, bad
 * headers, no session). Answering while the client is still sending, then closing, resets the
 * connection under it: a client that sends its whole body before it reads loses the answer
 * (EPIPE). So a refused body is first read and dropped, up to a bound, and the answer says
 * `Connection: close`, so that a keep-alive client opens a new connection for its next request.
 */
import type { MiddlewareHandler } from 'hono';

/** How much of a refused body is read and dropped before the answer, and for how long. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
export const DRAIN_MAX_MS = 5_000;

/**
 * Reads and drops what is left of a body, until it ends, DRAIN_MAX_BYTES more came or
 * DRAIN_MAX_MS passed. Never throws: a client that went away has nothing left to drain.
 */
export async function drainBody(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), DRAIN_MAX_MS);
  });
  try {
    while (size <= DRAIN_MAX_BYTES) {
      const next = await Promise.race([reader.read(), timeUp]);
      if (!next || next.done) return;
      size += next.value.byteLength;
    }
  } catch {
    /* the client is gone */
  } finally {
    clearTimeout(timer);
  }
}

/** Drains the unread body of a refused request, then marks the answer `Connection: close`. */
export function closeAfterRefusedBody(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const req = c.req.raw;
    const carriesBody = req.body !== null || Number(req.headers.get('content-length') ?? 0) > 0;
    if (!carriesBody || c.res.status < 400) return;
    if (req.body && !req.bodyUsed && !req.body.locked) await drainBody(req.body.getReader());
    c.res.headers.set('Connection', 'close');
  };
}
