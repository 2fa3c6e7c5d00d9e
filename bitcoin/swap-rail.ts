// The swap between the wallet's own two Bitcoin balances: the panel the send card opens when the
// destination's network lacks the sats, and its rail (the pending swap, the PIN question, the
// backend's swap call, the result line and the history record).
import { app } from '../shell/state';
import { byId, el, show } from '../shell/dom';
import { answerError } from '../platform/http';
import { accountPostJson } from '../shell/account-session';
import type { BtcDestinationKind } from '../core/btc-destination';
import { BTC_ASSET, BTC_TITLES } from '../core/btc-history';
import { CONNECTION_FAILED } from '../shell/connection-texts';
import { forgetBalances } from '../shell/arrivals';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { issueReceipt } from '../wallet/records/receipt-step';
import type { Receipt } from '../wallet/records/receipt';
import { pay, stop, type Rail } from '../wallet/payment/pipeline';
import { pinQuestion } from '../wallet/payment/pin-views';
import { swapLines, MIN_SWAP_SATS, satsToSwap, type SwapCheck } from './send-rules';
import { refreshBtcBalances } from './lightning';
import { swapFacts } from './receipts';
import { setLine } from './view';

export const REREAD_AFTER_SWAP_MS = 5000;
const RESULT = 'btcEnviarResult';

type Rede = 'onchain' | 'lightning';
/** The swap waiting for the user's answer; one at a time. `swapSats` is what it moves. */
export interface PendingSwap {
  check: SwapCheck;
  tipo: BtcDestinationKind;
  destino: string;
  amountSats: number;
  swapSats: number;
  rede: Rede;
}
let btcEnviarSwapData: PendingSwap | null = null;

/** Opens the swap panel for a balance-check answer. */
export function mostrarModalSwap(check: SwapCheck, tipo: BtcDestinationKind, destino: string, amountSats: number, rede: Rede = 'onchain'): void {
  const swapSats = satsToSwap(check, amountSats);
  btcEnviarSwapData = { check, tipo, destino, amountSats, swapSats, rede };
  const box = byId('swapModalInfo');
  box?.replaceChildren(
    ...swapLines(check, amountSats, rede).map((l) => {
      const p = el('p', undefined, l.warn ? 'swap-min tone-err' : undefined);
      for (const part of l.parts) p.append(part.bold ? el('strong', part.text) : document.createTextNode(part.text));
      return p;
    }),
  );
  const ok = byId<HTMLButtonElement>('swapConfirmBtn');
  if (ok) ok.disabled = swapSats < MIN_SWAP_SATS;
  show('swapModal');
}

export function cancelarSwap(): void {
  show('swapModal', false);
  btcEnviarSwapData = null;
}

type SwapAnswer = { swapId?: unknown; fees?: { totalFee?: unknown } } | null;
type SwapMove = { readonly data: SwapAnswer } | { readonly unreached: true };

const toOnchain = (p: PendingSwap) => p.check.swapDirection === 'lightning_to_onchain';

export const swapRail: Rail<PendingSwap, SwapMove> = {
  kind: 'btc-network-swap',
  reads: 'the pending swap between the two Bitcoin balances',
  read() {
    const pending = btcEnviarSwapData;
    if (!pending) return stop();
    show('swapModal', false);
    return pending;
  },
  checks: [],
  // A dismissed question ends it silently; the pending swap stays until "Cancelar" or a new proposal.
  pin: pinQuestion('Digite seu PIN para confirmar a troca:'),
  async move(pending) {
    setLine(RESULT, 'Executando troca atomica...', 'dim');
    const path = toOnchain(pending) ? '/api/swap/lightning-to-onchain' : '/api/swap/onchain-to-lightning';
    try {
      const { data } = await accountPostJson<NonNullable<SwapAnswer>>(path, { solanaAddress: app.addr, amountSats: pending.swapSats });
      return { data };
    } catch {
      return { unreached: true };
    }
  },
  outcome(pending, moved) {
    if ('unreached' in moved) return setLine(RESULT, CONNECTION_FAILED, 'err');
    const { data } = moved;
    const err = answerError(data);
    if (err) return setLine(RESULT, 'Erro na troca: ' + err, 'err');
    const id = typeof data?.swapId === 'string' ? data.swapId : '';
    const swapped = toOnchain(pending);
    recordSwap(swapped, pending.swapSats, data?.fees?.totalFee, id, issueReceipt(swapFacts(swapped, data as Record<string, unknown> | null)));
    setLine(RESULT, `Troca iniciada! ID: ${id.slice(0, 12)}... Aguarde confirmacao.`, 'ok');
    forgetBalances(['btc', 'btcOnchain']);
    if (btcEnviarSwapData === pending) btcEnviarSwapData = null;
    setTimeout(refreshBtcBalances, REREAD_AFTER_SWAP_MS);
  },
  refused: (text) => setLine(RESULT, text, 'err'),
};

/** "Confirmar Troca": the PIN, then the swap between the user's own two balances. */
export async function confirmarSwap(): Promise<void> {
  await pay(swapRail);
}

/** Records a swap between the wallet's two Bitcoin balances: what the source gave (fees included) and what arrived. */
function recordSwap(toOnchain: boolean, sats: number, totalFee: unknown, swapId: string, comprovante: Receipt | null = null): void {
  const fee = typeof totalFee === 'number' && Number.isSafeInteger(totalFee) && totalFee >= 0 ? totalFee : 0;
  void registrarHistoricoLocal('swap', {
    moeda: BTC_ASSET, valor: sats, moedaEnviada: BTC_ASSET, valorEnviado: sats + fee, externalId: swapId,
    descricao: toOnchain ? BTC_TITLES.swapToOnchain : BTC_TITLES.swapToLightning,
    ...(comprovante ? { comprovante } : {}),
  }).catch(() => undefined);
}

/** Test reset. */
export function pendingSwap() {
  return btcEnviarSwapData;
}
