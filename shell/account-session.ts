/**
 * Calls on the wallet's custodial Bitcoin accounts. The backend serves them only to a session
 * proven with the wallet key; how that proof is made depends on who holds the key
 * (session-login.ts). On a 401 the session is opened again once and the call repeated once.
 */
import { apiJson, type JsonAnswer } from '../platform/http';

export interface SessionToken {
  token: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface SessionLogin {
  /** True when the page sends the token itself; false when the key's holder adds its own on the way. */
  pageHoldsToken: boolean;
  /**
   * Opens a session: the token to send (page-held) or null (held by the key's holder).
   * @throws when no session could be opened.
   */
  open(): Promise<SessionToken | null>;
  /** Tells the key's holder, when it holds the token, to forget it (the page locked). */
  close(): Promise<void>;
}

let login: SessionLogin | null = null;
let held: SessionToken | null = null;
let opening: Promise<void> | null = null;
/** Seconds of validity under which a token is renewed before use rather than sent to be refused. */
const RENEW_MARGIN_S = 30;

/** Start-up (and tests): fixes how sessions are opened for this build. */
export function useSessionLogin(l: SessionLogin | null): void {
  login = l;
  held = null;
  opening = null;
}

/** The page locked: forgets the session token, here and at the key's holder. */
export function esquecerSessao(): void {
  held = null;
  login?.close().catch((e) => console.warn('[BTC] sessão não encerrada no serviço:', e instanceof Error ? e.message : 'erro'));
}

function valid(): boolean {
  return !!held && held.expiresAt - RENEW_MARGIN_S > Date.now() / 1000;
}

/** One login at a time: calls that arrive meanwhile wait for the same one. */
function openSession(l: SessionLogin): Promise<void> {
  opening ??= l
    .open()
    .then((t) => {
      held = t;
    })
    .finally(() => {
      opening = null;
    });
  return opening;
}

function withAuth(init: RequestInit): RequestInit {
  if (!held) return init;
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${held.token}`);
  return { ...init, headers };
}

/**
 * An account-bound backend call. Network failures reject, like apiJson; a login that fails
 * only means the call gets the backend's own refusal, which the caller shows.
 */
export async function accountJson<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<JsonAnswer<T>> {
  const l = login;
  let justOpened = false;
  if (l?.pageHoldsToken && !valid()) {
    justOpened = true;
    await openSession(l).catch(() => undefined);
  }
  const first = await apiJson<T>(path, withAuth(init));
  if (first.status !== 401 || !l || justOpened) return first;
  held = null;
  try {
    await openSession(l);
  } catch {
    return first;
  }
  return apiJson<T>(path, withAuth(init));
}

export function accountPostJson<T = Record<string, unknown>>(path: string, body: unknown): Promise<JsonAnswer<T>> {
  return accountJson<T>(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}
