// 1 000 requests with 50 in flight against each service, a mix of what the app asks of it
// (reads and writes, straight answers and relayed ones): errors counted, p50/p99 reported.
import { ed25519 } from '@noble/curves/ed25519.js';
import { startWorld } from '../e2e/harness';
import { encodeAddress } from '../core/address';
import { percentile, report } from './stats';

const TOTAL = 1000;
const IN_FLIGHT = 50;
// A plain wallet address no one owns (a program's address is refused, rightly).
const SOME_ADDRESS = encodeAddress(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const USER = { 'X-User-Id': 'qv_1_loadbench' };

interface Call {
  name: string;
  path: string;
  body?: unknown;
}

const rpc = (method: string, params: unknown[]) => ({ jsonrpc: '2.0', id: 1, method, params });

/** One round of the calls, used in turn. */
const SANDBOX: Call[] = [
  { name: 'quotes', path: '/api/cotacao/preco?ids=solana,bitcoin&moeda=brl' },
  { name: 'validate-address', path: '/api/validate-address', body: { address: SOME_ADDRESS, tokenType: 'SOL' } },
  { name: 'history page', path: '/api/history/all?limit=50' },
  { name: 'history record', path: '/api/history/record', body: { type: 'send', data: { moeda: 'SOL', valor: 0.01 } } },
  { name: 'rpc getBalance', path: '/api/solana/rpc', body: rpc('getBalance', [SOME_ADDRESS, { commitment: 'confirmed' }]) },
];

const DESKTOP: Call[] = [
  { name: 'status', path: '/api/solana/status' },
  { name: 'history page', path: '/api/history/all?limit=50' },
  { name: 'history record', path: '/api/history/record', body: { type: 'send', data: { moeda: 'SOL', valor: 0.01 } } },
  { name: 'quotes (forwarded)', path: '/api/cotacao/preco?ids=solana,bitcoin&moeda=brl' },
  { name: 'rpc getBalance (relayed)', path: '/api/solana/rpc', body: rpc('getBalance', [SOME_ADDRESS, { commitment: 'confirmed' }]) },
];

async function load(base: string, calls: Call[], headers: Record<string, string>) {
  const lat: number[] = [];
  const byCall = new Map<string, number[]>();
  const errors = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    while (next < TOTAL) {
      const call = calls[next++ % calls.length];
      const t0 = performance.now();
      try {
        const res = await fetch(base + call.path, {
          method: call.body === undefined ? 'GET' : 'POST',
          headers: { ...headers, ...(call.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
        });
        const data = (await res.json()) as { error?: unknown };
        if (!res.ok || (data && typeof data === 'object' && 'error' in data && data.error)) throw new Error(`HTTP ${res.status}`);
      } catch {
        errors.set(call.name, (errors.get(call.name) ?? 0) + 1);
      }
      const ms = performance.now() - t0;
      lat.push(ms);
      byCall.set(call.name, [...(byCall.get(call.name) ?? []), ms]);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return { errors, byCall, p50: percentile(lat, 50), p99: percentile(lat, 99), total: performance.now() - t0 };
}

const world = await startWorld();
try {
  for (const [name, base, calls, headers] of <Array<[string, string, Call[], Record<string, string>]>>[
    ['sandbox', world.sandboxUrl, SANDBOX, USER],
    ['desktop service', world.desktopUrl.replace(/\/$/, ''), DESKTOP, world.desktopSessionHeaders],
  ]) {
    await load(base, calls, headers); // warm-up: JIT and connection pools, not counted
    const r = await load(base, calls, headers);
    const errs = [...r.errors.values()].reduce((a, b) => a + b, 0);
    report(`${TOTAL} mixed requests, ${IN_FLIGHT} in flight, ${name}: errors`, String(errs), '0');
    if (errs) report('  errors by call', [...r.errors].map(([k, v]) => `${k} ${v}`).join(', '));
    report(`  p50 / p99 / whole run`, `${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} / ${r.total.toFixed(0)} ms`);
    for (const [call, ms] of r.byCall) report(`  p99 of ${call}`, `${percentile(ms, 99).toFixed(1)} ms`);
  }
} finally {
  await world.close();
}
