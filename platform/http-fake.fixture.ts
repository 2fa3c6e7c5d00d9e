// Test support: a backend stand-in behind the page's transport (useHttp), for tests that only
// need answers by path, not a real service.
import type { Transport } from './http';

export interface FakeAnswer {
  status?: number;
  /** The JSON body; null sends no body (an answer that is not JSON). */
  data: unknown;
}

export type Answerer = (path: string, body: unknown, method: string, headers: Headers) => FakeAnswer | Error | Promise<FakeAnswer | Error>;

/** Answers each request from `answer(path with query, parsed body, method, headers)`; an Error is a lost connection. */
export function fakeBackend(answer: Answerer): Transport {
  return async (url, init) => {
    const u = new URL(url, 'http://127.0.0.1');
    const body = typeof init.body === 'string' && init.body ? JSON.parse(init.body) : undefined;
    const a = await answer(u.pathname + u.search, body, init.method ?? 'GET', new Headers(init.headers));
    if (a instanceof Error) throw a;
    return new Response(a.data === null ? '' : JSON.stringify(a.data), { status: a.status ?? 200 });
  };
}
