/*
 * Answers JSON-RPC 2.0 text with JSON-RPC 2.0 text. handleRpcText parses the body and passes each
 * request to handleOne, which checks the envelope, finds the method in one merged table and turns
 * its result or exception into a response. A failing method therefore becomes an error entry and
 * does not break off a batch.
 */
import type { SandboxChain } from './chain';
import { RpcError, PARSE_ERROR, INVALID_REQUEST, METHOD_NOT_FOUND, INVALID_PARAMS, INTERNAL_ERROR } from './rpc-error';
import type { Params } from './rpc-params';
import { accountMethods } from './rpc-accounts';
import { clusterMethods } from './rpc-cluster';
import { transactionMethods } from './rpc-transactions';
import { stringifyJson } from './json';

type Method = (chain: SandboxChain, p: Params) => unknown;

/**
 * If two groups define the same name, the later one replaces the earlier without notice.
 */
const METHODS: Record<string, Method> = { ...accountMethods, ...clusterMethods, ...transactionMethods };
const MAX_BATCH = 100;

type Id = string | number | null;
interface Response { jsonrpc: '2.0'; id: Id; result?: unknown; error?: { code: number; message: string; data?: unknown } }

const errorResponse = (id: Id, code: number, message: string, data?: unknown): Response => ({
  jsonrpc: '2.0', error: data === undefined ? { code, message } : { code, message, data }, id,
});

/**
 * The finite check matters because JSON.parse reads a number such as 1e999 as Infinity, which
 * cannot be written back as JSON.
 */
function validId(v: unknown): v is Id {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

async function handleOne(chain: SandboxChain, req: unknown): Promise<Response> {
  if (!req || typeof req !== 'object' || Array.isArray(req)) return errorResponse(null, INVALID_REQUEST, 'Invalid request');
  const r = req as Record<string, unknown>;
  const id: Id = validId(r.id) ? r.id : null;
  if (r.jsonrpc !== '2.0' || typeof r.method !== 'string' || (r.id !== undefined && !validId(r.id))) {
    return errorResponse(id, INVALID_REQUEST, 'Invalid request');
  }
  // Looks at own keys only, so a name like "toString" is unknown instead of reaching an inherited
  // function.
  const method = Object.hasOwn(METHODS, r.method) ? METHODS[r.method] : undefined;
  if (!method) return errorResponse(id, METHOD_NOT_FOUND, 'Method not found');
  if (r.params !== undefined && !Array.isArray(r.params)) {
    return errorResponse(id, INVALID_PARAMS, 'Invalid params: invalid type: map, expected a sequence.');
  }
  try {
    // The await inside the try catches rejected promises as well as direct throws.
    const result = await method(chain, (r.params as Params | undefined) ?? []);
    return { jsonrpc: '2.0', result, id };
  } catch (e) {
    if (e instanceof RpcError) return errorResponse(id, e.code, e.message, e.data);
    // Unexpected errors keep their details in the log, and the client gets only a general message.
    console.error('[SANDBOX] rpc', r.method, e);
    return errorResponse(id, INTERNAL_ERROR, 'Internal error');
  }
}

/** Answers one JSON-RPC 2.0 body (single request or batch) with the response text. */
export async function handleRpcText(chain: SandboxChain, text: string): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return stringifyJson(errorResponse(null, PARSE_ERROR, 'Parse error'));
  }
  if (Array.isArray(body)) {
    // An empty or oversized batch is refused as a whole with a single response, not an array.
    if (body.length === 0 || body.length > MAX_BATCH) return stringifyJson(errorResponse(null, INVALID_REQUEST, 'Invalid request'));
    const out: Response[] = [];
    // in order, one at a time: transactions in a batch see each other's effects
    for (const req of body) out.push(await handleOne(chain, req));
    return stringifyJson(out);
  }
  return stringifyJson(await handleOne(chain, body));
}
