/**
 * Minimal JSON-RPC client for the backend's Solana relay. Our own rather than a library's so
 * that a node's error text (insufficient funds, rent, failed simulation) reaches the page's
 * error translation word for word.
 */
import { HttpError } from './body';

export const RPC_TIMEOUT_MS = 15_000;
export const ERR_RPC_DOWN = 'Servidor indisponível. Tente novamente em instantes.';

export class RpcFailure extends Error {
  constructor(readonly code: number, message: string, readonly data?: unknown) {
    super(message);
  }
}

export type RpcCall = <T = unknown>(method: string, params: unknown[]) => Promise<T>;

/** A caller of the relay at rpcUrl. @throws RpcFailure for a JSON-RPC error, HttpError 502 when unreachable. */
export function relayRpc(rpcUrl: string, timeoutMs = RPC_TIMEOUT_MS): RpcCall {
  let nextId = 1;
  return async <T>(method: string, params: unknown[]): Promise<T> => {
    let answer: { result?: T; error?: { code?: number; message?: string; data?: unknown } };
    try {
      const res = await fetch(rpcUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      answer = (await res.json()) as typeof answer;
    } catch {
      throw new HttpError(502, ERR_RPC_DOWN);
    }
    if (answer.error) {
      throw new RpcFailure(Number(answer.error.code ?? -32603), String(answer.error.message ?? 'Erro de RPC'), answer.error.data);
    }
    if (!('result' in answer)) throw new HttpError(502, ERR_RPC_DOWN);
    return answer.result as T;
  };
}
