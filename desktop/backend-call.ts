/**
 * This service's own calls to the operator backend on the wallet's behalf (loans, NFTs), with the
 * same session token the forwarded calls carry. A 401 drops the token, as a forwarded one does.
 */
import { HttpError } from './body';
import { ERR_BACKEND_DOWN, type ForwardSession } from './proxy';

export interface BackendAnswer {
  status: number;
  data: Record<string, unknown> | null;
}

export type BackendCall = (path: string, body?: unknown) => Promise<BackendAnswer>;

const CALL_TIMEOUT_MS = 30_000;

/** A JSON call (POST when a body is given). @throws HttpError 502 when the backend is unreachable. */
export function backendCaller(backendUrl: string, session: ForwardSession): BackendCall {
  const base = backendUrl.replace(/\/+$/, '');
  return async (path, body) => {
    const authorization = await session.authorization();
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
    } catch {
      throw new HttpError(502, ERR_BACKEND_DOWN);
    }
    if (res.status === 401) session.refused(authorization);
    const data = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    return { status: res.status, data };
  };
}

/** The backend's refusal as this service's answer (its text, its status). */
export function backendRefusal(a: BackendAnswer): HttpError {
  const text = typeof a.data?.error === 'string' ? a.data.error : `Falha no servidor (HTTP ${a.status})`;
  const allowed = [400, 401, 403, 404, 409, 413, 415, 429, 502, 503, 504] as const;
  const status = (allowed as readonly number[]).includes(a.status) ? (a.status as (typeof allowed)[number]) : 502;
  return new HttpError(status, text);
}
