// @vitest-environment happy-dom
// The refresh cycle: the boot's full refresh and the shell's polling timer running the rooms' refreshes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRunMode } from '../platform/runmode';

// Set before the modules below load. They come in through await import because static imports
// would be evaluated ahead of this call.
useRunMode('desktop');

const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { registerShellActions } = await import('../shell/index');
const { registerBootActions } = await import('./index');
const { iniciarPollingSaldo, pararPollingSaldo, bindDepositFieldPause } = await import('../shell/polling');
const { atualizarTudo, sairConta } = await import('./startup');

/**
 * Each of these is replaced by a recorder. The last three appear in no expected list, so a call to
 * one of them shows up as an extra entry and fails the test.
 */
const REFRESHES = [
  'carregarLightningAddress', 'atualizarLN', 'atualizarSol', 'atualizarUsdc', 'atualizarQuira',
  'buscarCotacoesExtras', 'buscarCotacoes', 'carregarBTCOnchain', 'renderizarMoedasExtras', 'renderizarMais',
];
let calls: string[] = [];

// The fake clock goes in before any timer starts, and the recorders are registered after the real
// actions so that they take their place.
beforeEach(() => {
  vi.useFakeTimers();
  registerShellActions();
  registerBootActions();
  calls = [];
  // The recorders read the variable calls when they run, so they write to the array made for the
  // current test. The void keeps push's return value from becoming the action's result.
  registerActions(Object.fromEntries(REFRESHES.map((n) => [n, () => void calls.push(n)])));
  localStorage.clear();
  app.addr = '';
  app._abaAtual = 'btc';
  pararPollingSaldo();
});
// Polling is stopped while the fake clock that made its timer is still in place.
afterEach(() => {
  pararPollingSaldo();
  vi.useRealTimers();
});

describe('balance polling', () => {
  // Columns: current tab, native or not, the interval in ms, and the refreshes one tick runs, in
  // order. For the same tab the interval is 5000 on the desktop and 15000 on native.
  it.each<[string, boolean, number, string[]]>([
    ['btc', false, 5000, ['atualizarLN']],
    ['usdc', false, 5000, ['atualizarUsdc']],
    ['sol', false, 5000, ['atualizarSol', 'atualizarUsdc', 'atualizarQuira', 'buscarCotacoesExtras']],
    ['morvale', false, 5000, []],
    ['mais', false, 5000, []],
    ['btc', true, 15000, ['atualizarLN']],
  ])('tab %s, native %s: a tick every %i ms refreshes %j', (tab, native, ms, expected) => {
    useRunMode(native ? 'native' : 'desktop');
    app._abaAtual = tab;
    iniciarPollingSaldo();
    // One millisecond short of the interval, 4999 or 14999, nothing has run: starting the polling
    // does not itself refresh.
    vi.advanceTimersByTime(ms - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(expected);
  });

  it('a restart leaves one timer; the lock stops it', () => {
    useRunMode('desktop');
    iniciarPollingSaldo();
    // If the first timer survived this second start, the 5000 ms below would record two refreshes
    // instead of one.
    iniciarPollingSaldo();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['atualizarLN']);
    sairConta();
    // Long enough for four more ticks of 5000 ms, so a timer that outlived the lock would be seen.
    vi.advanceTimersByTime(20_000);
    expect(calls).toEqual(['atualizarLN']);
  });

  it('a failing refresh does not stop the timer', () => {
    useRunMode('desktop');
    // Records the call before throwing, so the two ticks in 10 000 ms can be counted although both
    // fail.
    registerActions({ atualizarLN: () => { calls.push('atualizarLN'); throw new Error('offline'); } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    iniciarPollingSaldo();
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['atualizarLN', 'atualizarLN']);
  });

  describe('deposit field pause', () => {
    let field: HTMLInputElement;
    beforeEach(() => {
      useRunMode('desktop');
      // The binding is handed no element, so the field has to be in the page before it runs.
      document.body.replaceChildren(Object.assign(document.createElement('input'), { id: 'depositAmount' }));
      field = document.getElementById('depositAmount') as HTMLInputElement;
      bindDepositFieldPause();
    });

    it('no refresh while the field has the focus, refreshes again after', () => {
      iniciarPollingSaldo();
      field.dispatchEvent(new Event('focus'));
      // Four intervals pass without a refresh. After the blur, one interval gives exactly one, so
      // the ticks missed meanwhile are not made up.
      vi.advanceTimersByTime(20_000);
      expect(calls).toEqual([]);
      field.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(5000);
      expect(calls).toEqual(['atualizarLN']);
    });

    // The blur would normally resume polling; after the lock in between it must leave the timer
    // null.
    it('leaving the field after a lock does not start polling', () => {
      iniciarPollingSaldo();
      field.dispatchEvent(new Event('focus'));
      sairConta();
      field.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(20_000);
      expect(app._saldoTimer).toBeNull();
      expect(calls).toEqual([]);
    });
  });
});

describe('full refresh', () => {
  it('runs its steps in order and then polls', () => {
    app.addr = 'ADDR';
    atualizarTudo();
    // The clock has not moved, so these calls come from the full refresh itself and not from a
    // polling tick.
    expect(calls).toEqual(['carregarLightningAddress', 'atualizarLN', 'atualizarSol', 'atualizarUsdc', 'atualizarQuira', 'buscarCotacoesExtras', 'buscarCotacoes']);
    expect(app._saldoTimer).not.toBeNull();
  });

  it('skips the Lightning-address loader without an address, and survives failing steps', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One step throws and the other returns a rejected promise, the two ways a step can fail.
    // Neither replacement records, and the empty address drops the loader, so four of the seven
    // steps remain in the list.
    registerActions({
      atualizarLN: () => { throw new Error('boom'); },
      atualizarSol: () => Promise.reject(new Error('offline')),
    });
    atualizarTudo();
    expect(calls).toEqual(['atualizarUsdc', 'atualizarQuira', 'buscarCotacoesExtras', 'buscarCotacoes']);
    expect(app._saldoTimer).not.toBeNull();
  });
});

