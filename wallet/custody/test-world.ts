// Test support of the wallet room: a phone wallet module on a memory store, and the real local
// wallet service, started beside the test with the page's requests routed to it.
import { memoryKv, useKv, type KvStore } from '../../platform/kv';
import { useHttp } from '../../platform/http';
import { INTERIM_PASSWORD } from '../../platform/config';
import { setWalletModule } from './instance';
import { createWalletAndroid, type RpcCall } from './wallet-android';
import { Worker } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postJson, rawRequest, tempDir, useOpenUrl, type RawAnswer } from '../../desktop/test-helpers';
import type { DesktopServiceOptions } from '../../desktop/server';

export const TEST_SECRET = '0123456789abcdef'.repeat(4);

const noNetwork: RpcCall = async () => {
  throw new Error('no network in tests');
};

/** The phone's wallet module on a memory store; `rpc` is its chain (none by default). */
export function phoneWallet(
  initial: Record<string, string> = {},
  rpc: RpcCall = noNetwork,
): { kv: KvStore; wallet: ReturnType<typeof createWalletAndroid> } {
  const kv = memoryKv(initial);
  useKv(kv);
  const wallet = createWalletAndroid({
    kv,
    rpc,
    // A send's confirmation is asked three times, 10 ms apart.
    pollWindow: { attempts: 3, intervalMs: 10 },
    walletBridge: () => null,
    quiraMint: '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy',
    log: () => {},
  });
  setWalletModule(wallet);
  return { kv, wallet };
}

export interface ServiceCall {
  path: string;
  body: any;
  /** The service's JSON answer (null when the request never reached it). */
  answer?: any;
}

/**
 * How the requests to a path fail: 'refuse' answers 500 with an error text and 'blank' 502 with
 * no body, both without reaching the service; 'network' throws the browser's transport error
 * and 'silent' an error without a text, before it; 'lost-answer' lets the service act, then throws.
 */
export type Failure = 'refuse' | 'blank' | 'network' | 'silent' | 'lost-answer';

export interface InProcessService {
  /** The page's requests, in order. */
  calls: ServiceCall[];
  failures: Map<string, Failure>;
  /** A request of the test's own, neither recorded nor failed. */
  post(path: string, body: unknown): Promise<RawAnswer>;
  /** The vault's address, '' when none. */
  address(): Promise<string>;
  /** Whether the vault opens with this password (asked through a signature, which changes nothing). */
  opensWith(password: string): Promise<boolean>;
  close(): Promise<void>;
}

let host: Worker | null = null;
let nextCall = 1;
const waiting = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();

/** The worker that runs the services (see test-service-host.mjs), started at the first need. */
function hostCall<T>(message: Record<string, unknown>): Promise<T> {
  if (!host) {
    // A path, not a URL object: a DOM environment puts its own URL class in place of Node's.
    host = new Worker(join(dirname(fileURLToPath(import.meta.url)), 'test-service-host.mjs'));
    host.unref();
    host.on('message', ({ id, result, error }) => {
      const w = waiting.get(id);
      waiting.delete(id);
      if (error) w?.reject(new Error(error));
      else w?.resolve(result);
    });
  }
  const id = nextCall++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    host!.postMessage({ id, ...message });
  });
}

/**
 * Starts the real service on a free loopback port, in a worker thread (so it runs with Node's
 * own fetch classes even beside a DOM test), and sends every page request (useHttp) to it with
 * its session. `backendUrl`: the operator backend it forwards to (its chain relay included).
 */
export async function desktopServiceInProcess(backendUrl = 'http://127.0.0.1:9'): Promise<InProcessService> {
  const dir = tempDir('qv-wallet-');
  const opts: DesktopServiceOptions = {
    port: 0,
    dataDir: dir.path,
    // By default no backend: a closed port makes any forwarded call fail fast.
    backendUrl,
    staticDir: dir.path,
    interimPassword: INTERIM_PASSWORD,
    confirmAttempts: 3,
    confirmIntervalMs: 10,
  };
  const started = await hostCall<{ port: number; openUrl: string }>({ op: 'start', opts });
  useOpenUrl(started.openUrl);
  const service = { port: started.port, close: () => hostCall<null>({ op: 'close', port: started.port }) };
  const calls: ServiceCall[] = [];
  const failures = new Map<string, Failure>();
  const send = (method: string, path: string, body?: string) =>
    method === 'GET'
      ? rawRequest(service.port, { path })
      : rawRequest(service.port, {
          method,
          path,
          headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${service.port}` },
          body,
        });
  useHttp(async (url, init) => {
    const path = new URL(url, 'http://127.0.0.1').pathname;
    const text = typeof init.body === 'string' ? init.body : undefined;
    const call: ServiceCall = { path, body: text === undefined ? undefined : JSON.parse(text) };
    calls.push(call);
    const failure = failures.get(path);
    if (failure === 'network') throw new TypeError('Failed to fetch');
    if (failure === 'silent') throw new Error('');
    if (failure === 'refuse') return new Response(JSON.stringify({ error: 'Serviço indisponível' }), { status: 500 });
    if (failure === 'blank') return new Response('', { status: 502 });
    const answer = await send(init.method ?? 'GET', path, text);
    call.answer = answer.json;
    if (failure === 'lost-answer') throw new TypeError('Failed to fetch');
    return new Response(answer.text, { status: answer.status, headers: { 'content-type': 'application/json' } });
  });
  return {
    calls,
    failures,
    post: (path, body) => postJson(service.port, path, body),
    async address() {
      return (await send('GET', '/api/solana/status')).json?.address ?? '';
    },
    async opensWith(password) {
      return (await postJson(service.port, '/api/nft/sign-message', { message: 'AA==', password })).json?.ok === true;
    },
    async close() {
      useHttp(null);
      await service.close();
      dir.cleanup();
    },
  };
}
