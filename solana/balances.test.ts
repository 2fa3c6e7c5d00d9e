// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';

// Runs the three balance updaters against a fake backend, first as the phone build and then as the
// desktop build. Requests to the relay path are answered by `rpcAnswer` and the others by
// `httpAnswer`, which the tests replace before calling an updater. The checks then look at the
// cached values in `app.ba`, the text of the balance lines and how often the total was redrawn.
useRunMode('native');
// The relay's node calls and the local service's reads, as the page sends them.
useHttp(
  fakeBackend((path, body: any) => {
    if (path !== '/api/solana/rpc') return httpAnswer(path);
    // Recorded before the answer is worked out, so a call that ends in an error is listed too.
    rpcCalls.push([body.method, body.params]);
    const a = rpcAnswer(body.method, body.params);
    return a instanceof Error ? a : { data: { jsonrpc: '2.0', id: body.id, result: a } };
  }),
);

/**
 * The backend looks these two up at request time, so a test can reassign them. `beforeEach` does
 * not reset them.
 */
let rpcAnswer: (method: string, params: unknown[]) => unknown = () => ({ value: 0 });
let httpAnswer: (path: string) => { ok: boolean; status: number; data: unknown } = () => ({ ok: true, status: 200, data: {} });
const rpcCalls: Array<[string, unknown[]]> = [];


/**
 * Imported dynamically because static imports are hoisted and would load these modules before the
 * run mode and backend are set.
 */
const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { atualizarSol, atualizarUsdc, atualizarQuira } = await import('./balances');

let totals = 0;
const line = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  document.body.innerHTML = '<span id="solBalance"></span><span id="usdcBalance"></span><span id="quiraBalance"></span><span id="quiraSupply">---</span>';
  rpcCalls.length = 0;
  totals = 0;
  registerActions({ calcularTotal: () => void totals++ });
  // Without an address the relay reads throw before sending any request.
  app.addr = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  Object.assign(app.ba, { sol: null, usdc: null, quira: null });
});

describe('phone build balances', () => {
  it('reads SOL and the first USDC account on chain, then redraws the total', async () => {
    // 1,234,500,000 lamports at 10^9 per SOL give 1.2345; an empty account list counts as 0 USDC.
    rpcAnswer = (m) => (m === 'getBalance' ? { value: 1_234_500_000 } : { value: [] });
    await atualizarSol();
    await atualizarUsdc();
    expect([app.ba.sol, app.ba.usdc]).toEqual([1.2345, 0]);
    expect([line('solBalance'), line('usdcBalance')]).toEqual(['1.2345 SOL', '0.00 USDC']);
    expect(rpcCalls[1]).toEqual(['getTokenAccountsByOwner', [app.addr, { mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' }, { encoding: 'jsonParsed' }]]);
    expect(totals).toBe(2);
    expect(line('quiraSupply')).toBe('---');
  });

  it('offline with cached values: the line says "Erro", the cached value stays; a never-loaded one becomes 0', async () => {
    rpcAnswer = () => new Error('Failed to fetch');
    app.ba.sol = 3;
    await atualizarSol();
    await atualizarQuira();
    expect(line('solBalance')).toBe('Erro');
    expect(line('quiraBalance')).toBe('Erro');
    // SOL had 3 cached and keeps it; QUIRA was still null from `beforeEach`, so the failure turns
    // it into 0.
    expect([app.ba.sol, app.ba.quira]).toEqual([3, 0]);
    // The total is redrawn after failures too, since `refreshBalance` calls it after its
    // try/catch.
    expect(totals).toBe(2);
  });
});

describe('desktop build balances', () => {
  beforeEach(() => useRunMode('desktop'));

  it.each([
    ['member present', { sol: 2.5 }, 1, 2.5, '2.5000 SOL'],
    ['{} keeps the previous value', {}, 1.25, 1.25, '1.2500 SOL'],
  ])('%s', async (_n, data, before, after, text) => {
    app.ba.sol = before;
    httpAnswer = () => ({ ok: true, status: 200, data });
    await atualizarSol();
    expect(app.ba.sol).toBe(after);
    expect(line('solBalance')).toBe(text);
  });

  it('a refused request counts as a failure, not as a balance', async () => {
    app.ba.usdc = 4;
    // The body is not null, so the false `ok` alone makes the read throw.
    httpAnswer = () => ({ ok: false, status: 500, data: { error: 'Carteira não encontrada' } });
    await atualizarUsdc();
    expect(line('usdcBalance')).toBe('Erro');
    expect(app.ba.usdc).toBe(4);
  });

  it('QUIRA reads the quiracoin member and writes the supply link', async () => {
    httpAnswer = (p) => ({ ok: true, status: 200, data: p === '/api/quiracoin/balance' ? { quiracoin: 12.5 } : {} });
    await atualizarQuira();
    expect(line('quiraBalance')).toBe('R$ 12,50');
    const link = document.querySelector('#quiraSupply a') as HTMLAnchorElement;
    expect(link.textContent).toBe('1.000.131 QUIRA (supply circulante) ↗');
    expect(link.href).toBe('https://solscan.io/token/8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy');
  });
});
