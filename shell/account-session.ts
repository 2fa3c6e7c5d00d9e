/**
 * Calls on the wallet's custodial Bitcoin accounts. The backend serves them only to a session
 * proven with the wallet key; how that proof is made, and who holds the token, depends on who
 * holds the key (bitcoin/session-login.ts picks one of the two logins below for the build). On a
 * 401 the session is opened again once and the call repeated once.
 */
import { apiJson, type JsonAnswer } from '../platform/http';

export interface SessionToken {
  token: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/**
 * How this build sends an account call under a session: the one thing callers ask of it. Who
 * holds the token (the page, or the key's holder on the way) is the login's own affair.
 */
export interface SessionLogin {
  /**
   * Sends one call under the session: on a 401 the session is opened again once and the call
   * sent again once. Network failures reject; a login that fails only means the call gets the
   * backend's own refusal, which the caller shows.
   */
  send<T>(call: (init: RequestInit) => Promise<JsonAnswer<T>>, init: RequestInit): Promise<JsonAnswer<T>>;
  /** Forgets the session, here and at the key's holder (the page locked). */
  forget(): void;
}

interface Opener<T> {
  /** @throws when no session could be opened. */
  open(): Promise<T>;
  /** Tells the key's holder, when it holds the token, to forget it. */
  close(): Promise<void>;
}

/** Seconds of validity under which a token is renewed before use rather than sent to be refused. */
const RENEW_MARGIN_S = 30;

/** One login at a time: calls that arrive meanwhile wait for the same one. */
function singleFlight(open: () => Promise<void>): () => Promise<void> {
  let opening: Promise<void> | null = null;
  return () => (opening ??= open().finally(() => (opening = null)));
}

function closed(o: Opener<unknown>): void {
  o.close().catch((e) => console.warn('[BTC] sessão não encerrada no serviço:', e instanceof Error ? e.message : 'erro'));
}

/** The page proves the key itself and keeps the token in memory: a call opens the session first when it holds none valid. */
export function pageHeldSession(o: Opener<SessionToken>): SessionLogin {
  let held: SessionToken | null = null;
  const valid = () => !!held && held.expiresAt - RENEW_MARGIN_S > Date.now() / 1000;
  const open = singleFlight(async () => {
    held = await o.open();
  });
  const withAuth = (init: RequestInit): RequestInit => {
    if (!held) return init;
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${held.token}`);
    return { ...init, headers };
  };
  return {
    async send(call, init) {
      if (!valid()) {
        await open().catch(() => undefined);
        // a session opened for this very call is not opened again on its refusal
        return call(withAuth(init));
      }
      const first = await call(withAuth(init));
      if (first.status !== 401) return first;
      held = null;
      try {
        await open();
      } catch {
        return first;
      }
      return call(withAuth(init));
    },
    forget() {
      held = null;
      closed(o);
    },
  };
}

/** The key's holder keeps the token and adds it on the way: the page only asks it to log in again on a 401. */
export function holderHeldSession(o: Opener<unknown>): SessionLogin {
  const open = singleFlight(async () => void (await o.open()));
  return {
    async send(call, init) {
      const first = await call(init);
      if (first.status !== 401) return first;
      try {
        await open();
      } catch {
        return first;
      }
      return call(init);
    },
    forget: () => closed(o),
  };
}

let login: SessionLogin | null = null;

/** Start-up (and tests): fixes how sessions are opened for this build. */
export function useSessionLogin(l: SessionLogin | null): void {
  login = l;
}

/** The page locked: forgets the session token, here and at the key's holder. */
export function esquecerSessao(): void {
  login?.forget();
}

/** An account-bound backend call. Network failures reject, like apiJson. */
export function accountJson<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<JsonAnswer<T>> {
  const call = (i: RequestInit) => apiJson<T>(path, i);
  return login ? login.send(call, init) : call(init);
}

export function accountPostJson<T = Record<string, unknown>>(path: string, body: unknown): Promise<JsonAnswer<T>> {
  return accountJson<T>(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}
