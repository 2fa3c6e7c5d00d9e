// @vitest-environment happy-dom
// The extra tokens' balances under the arrival watcher: whichever tab is open, a rise is announced.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { TOKENS } from '../core/tokens';

// Runs the arrival watcher over the real extra-token read, with a fake node that reports whatever
// `held` contains. Changing `held` between two watcher runs plays the part of an incoming payment,
// and the toast text shows whether it was announced.
useRunMode('native');
const held: Record<string, number> = {};
useHttp(
  fakeBackend((path, body: any) => {
    if (path !== '/api/solana/rpc') return { ok: true, status: 200, data: {} };
    // All the owner's token accounts, as a node lists them for a Token-program filter.
    const value = Object.entries(held).map(([s, ui]) => {
      const { mint, decimals } = TOKENS[s as keyof typeof TOKENS];
      // Amounts travel as raw integer units in a string: with 6 decimals, 21 becomes "21000000".
      return { account: { data: { parsed: { info: { mint, tokenAmount: { amount: String(ui * 10 ** decimals), decimals } } } } } };
    });
    return { data: { jsonrpc: '2.0', id: body.id, result: { value } } };
  }),
);

const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { kvSetJson } = await import('../platform/kv');
const { vigiarChegadas, pararVigiaChegadas } = await import('../shell/arrivals');
const { atualizarSaldosExtras } = await import('./extra-tokens');
const { ACTIVE_KEY } = await import('./extra-tokens-rules');

/**
 * A zero timer fires after the queued promise callbacks, giving the watcher's unawaited reads time
 * to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toast = () => document.getElementById('toast')!.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="mainApp"></div><div id="toast"></div>';
  pararVigiaChegadas();
  // The other balance updaters are stubs, so a toast can come only from the extra tokens.
  registerActions({ atualizarSaldosExtras, calcularTotal: () => {}, atualizarLN: () => {}, vigiarSaldoBTCOnchain: () => {}, atualizarSol: () => {}, atualizarUsdc: () => {}, atualizarQuira: () => {} });
  app.addr = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  kvSetJson(ACTIVE_KEY, ['USDT', 'BONK']);
});

describe('arrival watcher and the extra tokens', () => {
  it.each(['btc', 'morvale', 'mais'])('tab %s: a rise of an activated token is announced once', async (tab) => {
    app._abaAtual = tab;
    // The first run only sets the baseline, hence no toast. `held` outlives each case, so USDT
    // must go back from 21 to 1 here.
    Object.assign(held, { USDT: 1, BONK: 10 });
    vigiarChegadas();
    await settle();
    expect(toast()).toBe('');
    held.USDT = 21;
    vigiarChegadas();
    await settle();
    // The message carries the rise, 21 − 1 = 20, not the new balance.
    expect(toast()).toBe('Recebido: 20,00 USDT');
    // Cleared by hand so that a second announcement of the same 21 would show up.
    document.getElementById('toast')!.textContent = '';
    vigiarChegadas();
    await settle();
    expect(toast()).toBe('');
  });
});
