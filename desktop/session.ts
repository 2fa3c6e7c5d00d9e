/**
 * The per-start session secret. Host, Origin and Content-Type checks stop other web pages, not
 * other local processes: any of them can reach 127.0.0.1. So every /api call must also carry a
 * secret made at start that reaches only the page its user opened: it travels once in the
 * address the user opens (printed at start, and written to a file only this OS user can read for
 * a desktop host), and from then on as an HttpOnly, SameSite=Strict cookie of this host.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';
import { writeFileAtomic } from '../core/atomic-file';

/** Query parameter of the opening address; removed by a redirect once the cookie is set. */
export const OPEN_PARAM = 'k';
/** File (mode 0600) under the service directory that holds the opening address for a desktop host. */
export const OPEN_URL_FILE = 'open-url';
export const ERR_NO_SESSION = 'Acesso negado: abra o MORVALE pelo endereço mostrado ao iniciar o serviço local.';

/** Cookies are shared by every port of a host: the name carries the port so services never clash. */
export function cookieName(port: number): string {
  return `qv_session_${port}`;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie from a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class Session {
  readonly secret = randomBytes(32).toString('hex');

  constructor(private readonly port: () => number) {}

  /** The address the user opens. */
  openUrl(): string {
    return `http://127.0.0.1:${this.port()}/?${OPEN_PARAM}=${this.secret}`;
  }

  /** The Cookie header a desktop host (or a test) sends with its calls. */
  cookieHeader(): string {
    return `${cookieName(this.port())}=${this.secret}`;
  }

  carries(c: Context): boolean {
    const given = readCookie(c.req.header('cookie'), cookieName(this.port()));
    return given !== null && sameSecret(given, this.secret);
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
   * /api calls need the cookie (401 otherwise, before any route runs). A page load carrying the
   * right secret in its address sets the cookie and is sent to the same address without it, so
   * the secret does not stay in the address bar or the history.
   */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const path = c.req.path;
      if (path.startsWith('/api/') || path === '/api') {
        if (!this.carries(c)) return c.json({ error: ERR_NO_SESSION }, 401);
        return next();
      }
      // Opened as localhost the page is first sent to 127.0.0.1, secret included; the cookie
      // belongs to the host the page then runs on.
      if (!(c.req.header('host') ?? '').toLowerCase().startsWith('127.0.0.1:')) return next();
      const url = new URL(c.req.url);
      const given = url.searchParams.get(OPEN_PARAM);
      if ((c.req.method === 'GET' || c.req.method === 'HEAD') && given !== null && sameSecret(given, this.secret)) {
        url.searchParams.delete(OPEN_PARAM);
        const rest = url.searchParams.toString();
        const cookie = `${cookieName(this.port())}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
        return new Response(null, {
          status: 303,
          headers: { Location: `${url.pathname}${rest ? `?${rest}` : ''}`, 'Set-Cookie': cookie, 'Cache-Control': 'no-store' },
        });
      }
      return next();
    };
  }
}
