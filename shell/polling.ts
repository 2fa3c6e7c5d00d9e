import { app } from './state';
import { isNative } from '../platform/runmode';
import { callAction } from './actions';

export const POLL_NATIVE_MS = 15_000;
export const POLL_DESKTOP_MS = 5_000;

/** What one polling tick refreshes, by active tab; other tabs refresh nothing. */
export const POLL_BY_TAB: Record<string, string[]> = {
  btc: ['atualizarLN'],
  usdc: ['atualizarUsdc'],
  sol: ['atualizarSolTudo'],
};

export function tickSaldo(): void {
  for (const op of POLL_BY_TAB[app._abaAtual] ?? []) callAction(op);
}

export function iniciarPollingSaldo(): void {
  pararPollingSaldo();
  app._saldoTimer = setInterval(tickSaldo, isNative() ? POLL_NATIVE_MS : POLL_DESKTOP_MS);
}

export function pararPollingSaldo(): void {
  if (app._saldoTimer) clearInterval(app._saldoTimer);
  app._saldoTimer = null;
}

/** Refreshes pause while the PIX amount is being typed. */
export function bindDepositFieldPause(): void {
  const f = document.getElementById('depositAmount');
  if (!f) return;
  f.addEventListener('focus', pararPollingSaldo);
  f.addEventListener('blur', iniciarPollingSaldo);
}
