// The SOL, USDC and QUIRA balance updaters: chain reads through the relay in the phone build,
// the local wallet service on the desktop. Every update ends with the total card.
import { app } from '../shell/state';
import { callAction } from '../shell/actions';
import { buildTraits } from '../platform/runmode';
import { openExternal } from '../platform/open-url';
import { QUIRA_MINT_STR } from '../platform/config';
import { chainReads } from './chain-reads';
import { noteBalance } from '../shell/arrivals';
import { BALANCE_ELEMENT, QUIRA_SUPPLY_TEXT, SOLSCAN_TOKEN_BASE, balanceText, type BalanceAsset } from './balances-parse';

function setLine(asset: BalanceAsset, text: string): void {
  const el = document.getElementById(BALANCE_ELEMENT[asset]);
  if (el) el.textContent = text;
}

/** Reads one balance into `ba` and its line; a failure shows "Erro" and keeps the last value. */
export async function refreshBalance(asset: BalanceAsset): Promise<void> {
  try {
    const value = await chainReads().balance(asset);
    app.ba[asset] = value;
    noteBalance(asset, value);
    setLine(asset, balanceText(asset, value));
  } catch (e) {
    console.error(`[QV] Erro ao atualizar saldo ${asset}:`, e instanceof Error ? e.message : e);
    setLine(asset, 'Erro');
    if (app.ba[asset] === null) app.ba[asset] = 0;
  }
  callAction('calcularTotal');
}

/** The fixed supply line of the desktop build: a link to the token's explorer page. */
function writeQuiraSupply(): void {
  const box = document.getElementById('quiraSupply');
  if (!box) return;
  const link = document.createElement('a');
  const url = SOLSCAN_TOKEN_BASE + QUIRA_MINT_STR;
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.textContent = QUIRA_SUPPLY_TEXT;
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openExternal(url);
  });
  box.replaceChildren(link);
}

export const atualizarSol = (): Promise<void> => refreshBalance('sol');
export const atualizarUsdc = (): Promise<void> => refreshBalance('usdc');
export async function atualizarQuira(): Promise<void> {
  if (buildTraits().quiraSupplyLine) writeQuiraSupply();
  await refreshBalance('quira');
}
