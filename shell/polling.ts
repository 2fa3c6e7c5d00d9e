import { app } from './state';
import { buildTraits } from '../platform/runmode';
import { callSafely, type PageAction } from './actions';

/** What one polling tick refreshes, by active tab; other tabs refresh nothing. */
export const POLL_BY_TAB: Record<string, PageAction[]> = {
  btc: ['atualizarLN'],
  usdc: ['atualizarUsdc'],
  sol: ['atualizarSolTudo'],
};

/** One tick: a failed refresh keeps its last good value and never stops the timer. */
export function pollTick(): void {
  for (const op of POLL_BY_TAB[app._abaAtual] ?? []) callSafely(op);
}

// Set while the deposit field holds the focus and stopped a running timer, so that leaving the
// field restarts only a timer that was running: a locked app never starts polling again.
let pausedForTyping = false;

function stopTimer(): void {
  if (app._saldoTimer) clearInterval(app._saldoTimer);
  app._saldoTimer = null;
}

export function iniciarPollingSaldo(): void {
  pararPollingSaldo();
  app._saldoTimer = setInterval(pollTick, buildTraits().balancePollMs);
}

export function pararPollingSaldo(): void {
  pausedForTyping = false;
  stopTimer();
}

/** Refreshes pause while the PIX amount is being typed. */
export function bindDepositFieldPause(root: Document = document): void {
  const f = root.getElementById('depositAmount');
  if (!f) return;
  f.addEventListener('focus', () => {
    if (!app._saldoTimer) return;
    stopTimer();
    pausedForTyping = true;
  });
  f.addEventListener('blur', () => {
    if (pausedForTyping) iniciarPollingSaldo();
  });
}
