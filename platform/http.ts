import { isNative } from './runmode';
import { desktopServiceBase, hostApiBase } from './host';
import { QV_API_BASE } from './config';
import { desktopSessionSecret } from './desktop-session';
import { SESSION_HEADER } from '../core/desktop-session';

let userId = '';

/** Installs the one identity stamp every request carries (done once at load). */
export function installRequestWrapper(id: string): void {
  userId = id;
}

/**
 * The headers a request goes out with: the caller's, minus any user-id header of theirs, plus
 * exactly one X-User-Id with the install's id.
 */
export function stampHeaders(init: HeadersInit | undefined, id: string): Headers {
  const h = new Headers(init);
  h.delete('x-user-id');
  if (id) h.set('X-User-Id', id);
  return h;
}

/** The backend base URL: the operator host in the phone build, the local service on the desktop. */
export function apiBase(): string {
  return isNative() ? (hostApiBase() ?? QV_API_BASE) : desktopServiceBase();
}

/** Where requests leave the page: the browser's fetch, or a test's stand-in. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;
let transport: Transport | null = null;

/** Test swap, like `useKv`: every request goes to `t`; null returns to the browser's fetch. */
export function useHttp(t: Transport | null): void {
  transport = t;
}

/**
 * fetch through the identity wrapper; a relative path is appended to the API base. A call to the
 * desktop build's local service also carries its session secret, and no call to anywhere else does.
 */
export function httpFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const full = /^https?:\/\//.test(url) || !url.startsWith('/api') ? url : apiBase() + url;
  const headers = stampHeaders(init.headers, userId);
  headers.delete(SESSION_HEADER);
  // The base has no trailing slash: the slash keeps port 3000 from matching 30001.
  const secret = !isNative() && full.startsWith(apiBase() + '/') ? desktopSessionSecret() : null;
  if (secret) headers.set(SESSION_HEADER, secret);
  return (transport ?? fetch)(full, { ...init, headers });
}

export interface JsonAnswer<T> {
  status: number;
  ok: boolean;
  /** The parsed answer, or null when it was not JSON. */
  data: T | null;
}

/** A backend call with a JSON answer. Network failures reject; a non-JSON answer gives data null. */
export async function apiJson<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<JsonAnswer<T>> {
  const res = await httpFetch(path, init);
  const text = await res.text();
  let data: T | null = null;
  try {
    data = text ? (JSON.parse(text) as T) : null;
  } catch {
    data = null;
  }
  return { status: res.status, ok: res.ok, data };
}

export function apiPostJson<T = Record<string, unknown>>(path: string, body: unknown, init: RequestInit = {}): Promise<JsonAnswer<T>> {
  // new Headers accepts every form a caller may pass (object, pairs, Headers).
  const headers = new Headers(init.headers);
  headers.set('Content-Type', 'application/json');
  return apiJson<T>(path, { ...init, method: 'POST', headers, body: JSON.stringify(body) });
}

/** The backend's failure text of an answer, when it carries one. */
export function answerError(data: unknown): string {
  const e = (data as { error?: unknown } | null)?.error;
  return typeof e === 'string' ? e : e ? String(e) : '';
}
