// The SOL, USDC and QUIRA balance updaters: chain reads through the relay in the phone build,
// the local wallet service on the desktop. Every update ends with the total card.
import { app } from '../shell/state';
import { callAction } from '../shell/actions';
import { isNative } from '../platform/runmode';
import { apiJson } from '../platform/http';
import { openExternal } from '../platform/open-url';
import { QUIRA_MINT_STR } from '../shell/config';
import { USDC_MINT_STR } from '../wallet/solana-tx';
import { solanaRpc } from './rpc';
import {
  BALANCE_ELEMENT,
  DESKTOP_BALANCE,
  QUIRA_SUPPLY_TEXT,
  SOLSCAN_TOKEN_BASE,
  balanceText,
  serviceBalance,
  solFromBalanceResult,
  tokenFromAccountsResult,
  type BalanceAsset,
} from './balances-parse';

const MINT: Record<'usdc' | 'quira', string> = { usdc: USDC_MINT_STR, quira: QUIRA_MINT_STR };

async function readNative(asset: BalanceAsset): Promise<number> {
  if (asset === 'sol') return solFromBalanceResult(await solanaRpc('getBalance', [app.addr]));
  const result = await solanaRpc('getTokenAccountsByOwner', [app.addr, { mint: MINT[asset] }, { encoding: 'jsonParsed' }]);
  return tokenFromAccountsResult(result);
}

async function readDesktop(asset: BalanceAsset): Promise<number> {
  const { path, member } = DESKTOP_BALANCE[asset];
  const { data, ok, status } = await apiJson(path);
  if (data === null || !ok) throw new Error(`Resposta inválida do serviço (HTTP ${status})`);
  return serviceBalance(data, member, app.ba[asset]);
}

function setLine(asset: BalanceAsset, text: string): void {
  const el = document.getElementById(BALANCE_ELEMENT[asset]);
  if (el) el.textContent = text;
}

/** Reads one balance into `ba` and its line; a failure shows "Erro" and keeps the last value. */
export async function atualizarSaldo(asset: BalanceAsset): Promise<void> {
  try {
    // The phone build reads the chain by address; without one there is nothing to ask.
    if (isNative() && !app.addr) throw new Error('Carteira sem endereço');
    const value = isNative() ? await readNative(asset) : await readDesktop(asset);
    app.ba[asset] = value;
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

export const atualizarSol = (): Promise<void> => atualizarSaldo('sol');
export const atualizarUsdc = (): Promise<void> => atualizarSaldo('usdc');
export async function atualizarQuira(): Promise<void> {
  if (!isNative()) writeQuiraSupply();
  await atualizarSaldo('quira');
}
