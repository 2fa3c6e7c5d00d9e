// The swap API (an outside service, called directly by the page in both builds): its base is the
// host's when the host names one (the desktop service, the test shell), else the build setting.
import { JUPITER_API_BASE } from './config';
import { hostJupiterBase } from './host';

const TIMEOUT_MS = 20_000;

export const swapApiBase = (): string => (hostJupiterBase() ?? JUPITER_API_BASE).replace(/\/+$/, '');

export interface SwapApiAnswer {
  ok: boolean;
  data: Record<string, unknown> | null;
}

/** The swap API's two calls: the service's, or a test's stand-in. */
export interface SwapApi {
  fetchQuote(query: Record<string, string>): Promise<SwapApiAnswer>;
  fetchSwapTransaction(body: Record<string, unknown>): Promise<SwapApiAnswer>;
}
let swapApi: SwapApi | null = null;

/** Test swap, like `useHttp`: every call goes to `api`; null returns to the service. */
export function useSwapApi(api: SwapApi | null): void {
  swapApi = api;
}

async function answer(res: Response): Promise<SwapApiAnswer> {
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  return { ok: res.ok, data: data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null };
}

/** GET /swap/v1/quote. Rejects when the service cannot be reached. */
export async function fetchQuote(query: Record<string, string>): Promise<SwapApiAnswer> {
  if (swapApi) return swapApi.fetchQuote(query);
  const res = await fetch(`${swapApiBase()}/swap/v1/quote?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  return answer(res);
}

/** POST /swap/v1/swap. Rejects when the service cannot be reached. */
export async function fetchSwapTransaction(body: Record<string, unknown>): Promise<SwapApiAnswer> {
  if (swapApi) return swapApi.fetchSwapTransaction(body);
  const res = await fetch(`${swapApiBase()}/swap/v1/swap`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  return answer(res);
}
