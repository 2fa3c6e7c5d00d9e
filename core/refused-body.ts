/**
 * Both servers refuse some requests before reading their bodies (too large, wrong type, bad
 * headers). Node then drains a little of the unread body and drops the socket, which a keep-alive
 * client reuses for its next request and loses. Such answers say `Connection: close`, so the
 * client opens a new connection instead.
 */
import type { MiddlewareHandler } from 'hono';

export function closeAfterRefusedBody(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const req = c.req.raw;
    const carriesBody = req.body !== null || Number(req.headers.get('content-length') ?? 0) > 0;
    if (carriesBody && c.res.status >= 400) c.res.headers.set('Connection', 'close');
  };
}
