/**
 * The per-start session secret. Host, Origin and Content-Type checks stop other web pages, not
 * other local processes: any of them can reach 127.0.0.1. So every /api call must also carry a
 * secret made at start that reaches only the page its user opened: it travels once in the
 * address the user opens (printed at start, and written to a file only this OS user can read for
 * a desktop host), and from then on only in the page's own request header. Never a cookie: the
 * browser sends a cookie of 127.0.0.1 to every other port of it, so any local server the user
 * opens would receive it. The custom header also makes any cross-origin sender ask first (a
 * preflight), which this service never grants.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';
import { writeFileAtomic } from '../core/atomic-file';
import { OPEN_PARAM, SESSION_HEADER } from '../core/desktop-session';

export { OPEN_PARAM, SESSION_HEADER };
/** File (mode 0600) under the service directory that holds the opening address for a desktop host. */
export const OPEN_URL_FILE = 'open-url';
export const ERR_NO_SESSION = 'Acesso negado: abra o MORVALE pelo endereço mostrado ao iniciar o serviço local.';

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Session {
  readonly secret = randomBytes(32).toString('hex');

  constructor(private readonly port: () => number) {}

  /** The address the user opens. */
  openUrl(): string {
    return `http://127.0.0.1:${this.port()}/?${OPEN_PARAM}=${this.secret}`;
  }

  /** The header a desktop host (or a test) sends with its calls. */
  headers(): Record<string, string> {
    return { [SESSION_HEADER]: this.secret };
  }

  /** Whether the request carries this start's secret in the session header (the one form taken). */
  carries(c: Context): boolean {
    const given = c.req.header(SESSION_HEADER);
    return given !== undefined && sameSecret(given, this.secret);
  }

  /** Whether this is a page load of this start's opening address (the page gets the status in it). */
  opens(c: Context): boolean {
    const given = c.req.query(OPEN_PARAM);
    return (c.req.method === 'GET' || c.req.method === 'HEAD') && given !== undefined && sameSecret(given, this.secret);
  }

  /** Writes the opening address where only this OS user can read it. */
  async publish(dir: string): Promise<void> {
    const file = join(dir, OPEN_URL_FILE);
    await writeFileAtomic(file, this.openUrl() + '\n');
    await chmod(file, 0o600);
  }

  /** A stale address from an earlier start must not be mistaken for this one. */
  static async unpublish(dir: string): Promise<void> {
    await unlink(join(dir, OPEN_URL_FILE)).catch(() => undefined);
  }

  /**
   * /api calls need the secret in the session header (401 otherwise, before any route runs). Page
   * loads need none: the page served to anyone holds nothing of the wallet, and the page opened
   * through the printed address takes the secret from its own address (its first answer also
   * carries the wallet's status: `opens`).
   */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const path = c.req.path;
      if ((path.startsWith('/api/') || path === '/api') && !this.carries(c)) return c.json({ error: ERR_NO_SESSION }, 401);
      return next();
    };
  }
}
