import { apiPostJson } from './http';

let nextId = 1;

export class RpcError extends Error {
  constructor(message: string, readonly code?: number, readonly data?: unknown) {
    super(message);
    this.name = 'RpcError';
  }
}

/**
 * One Solana JSON-RPC call through the backend relay. Resolves with `result`; a JSON-RPC error
 * rejects with its message (so the error translation sees the node's own words).
 */
export async function solanaRpc<T = any>(method: string, params: unknown[] = []): Promise<T> {
  const { data, status } = await apiPostJson<{ result?: T; error?: { code?: number; message?: string; data?: unknown } | string }>(
    '/api/solana/rpc',
    { jsonrpc: '2.0', id: nextId++, method, params },
  );
  if (!data) throw new RpcError(`RPC sem resposta válida (HTTP ${status})`);
  const err = data.error;
  if (err) {
    if (typeof err === 'string') throw new RpcError(err);
    const logs = (err.data as { logs?: string[] } | undefined)?.logs;
    const detail = Array.isArray(logs) && logs.length ? ` ${logs.join(' ')}` : '';
    throw new RpcError(`${err.message ?? 'RPC error'}${detail}`, err.code, err.data);
  }
  return data.result as T;
}
