// The one-field Bitcoin send ("ENVIAR BTC"), its network swap panel and the receive toggle.
import { app } from '../shell/state';
import { byId, el, setFieldValue, setText, show, trimmedValue } from '../shell/dom';
import { getCurrencySymbol } from '../shell/currencies';
import { answerError } from '../platform/http';
import { askSecret } from '../platform/dialogs';
import { parseAmount } from '../core/amounts';
import { formatBrazilian, formatSats } from '../shell/format';
import { getBTCCotacao, getUserCurrency } from '../shell/quotes';
import { checkPinCounted } from '../wallet/pin/unlock';
import { accountPostJson } from '../shell/account-session';
import { readBtcDestination, type BtcDestinationKind } from '../core/btc-destination';
import { parseSats, SATS_INTEIROS, SATS_PER_BTC, hasDecimals } from '../core/sats';
import { readInvoiceToPay } from '../core/bolt11-read';
import { BADGE, swapLines, MIN_SWAP_SATS, satsToSwap, type SwapCheck } from './send-rules';
import { refreshBtcBalances, confirmInvoicePayment, pagarInvoiceDirecto } from './lightning';
import { BTC_ASSET, BTC_TITLES, tituloComMemo } from '../core/btc-history';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { issueReceipt } from '../wallet/records/receipt-step';
import type { Receipt } from '../wallet/records/receipt';
import { swapFacts } from './receipts';
import { carregarBTCOnchain, enviarOnchainDirecto } from './onchain';
import { resolverLightningAddress } from './ln-address';
import { setLine } from './view';
import { CONNECTION_FAILED } from '../shell/connection-texts';
import { forgetBalances } from '../shell/arrivals';
import { checkRecipient, noteRecipientAfterSend } from '../wallet/contacts/contacts-view';

export const RATE_RETRY_MS = 3000;
export const REREAD_AFTER_SWAP_MS = 5000;
const RESULT = 'btcEnviarResult';

type Rede = 'onchain' | 'lightning';
/** The swap waiting for the user's answer; one at a time. `swapSats` is what it moves. */
let btcEnviarSwapData: { check: SwapCheck; tipo: BtcDestinationKind; destino: string; amountSats: number; swapSats: number; rede: Rede } | null = null;
let rateRetry: ReturnType<typeof setTimeout> | null = null;

/** Badge of the destination field, on every input. */
export function detectarTipoDestino(): void {
  const badge = byId('btcTipoDetectado');
  if (!badge) return;
  const raw = trimmedValue('btcDestinoInput');
  if (!raw) {
    badge.hidden = true;
    return;
  }
  const { tipo } = readBtcDestination(raw);
  const b = BADGE[tipo ?? 'none'];
  badge.textContent = b.text;
  badge.className = `kind-badge kind-${b.kind}`;
  badge.hidden = false;
}

export function onEnviarFiatChange(): void {
  const fiat = parseAmount(trimmedValue('enviarFiat')) ?? 0;
  const price = getBTCCotacao();
  if (price > 0) {
    const sats = Math.round((fiat / price) * SATS_PER_BTC);
    setFieldValue('enviarSats', sats > 0 ? String(sats) : '');
  }
  atualizarCotacaoEnviar();
}

export function onEnviarSatsChange(): void {
  const sats = parseSats(trimmedValue('enviarSats'));
  const price = getBTCCotacao();
  if (price > 0) {
    const fiat = (sats / SATS_PER_BTC) * price;
    setFieldValue('enviarFiat', fiat > 0 ? formatBrazilian(fiat, 2, '') : '');
  }
  atualizarCotacaoEnviar();
}

/** The rate line; without a price it checks again every 3000 ms until one exists. */
export function atualizarCotacaoEnviar(): void {
  const price = getBTCCotacao();
  if (rateRetry) clearTimeout(rateRetry);
  rateRetry = null;
  if (price > 0) {
    setText('enviarCotacao', `Cotacao BTC: ${getCurrencySymbol(getUserCurrency().toUpperCase())} ${formatBrazilian(price, 0)} · atualizada`);
    return;
  }
  setText('enviarCotacao', 'Cotacao BTC: --- · atualizando...');
  rateRetry = setTimeout(atualizarCotacaoEnviar, RATE_RETRY_MS);
}

/** The balance check before a send on one network. @throws on a network failure or a body that is no answer. */
async function askBalanceCheck(amountSats: number, direction: Rede): Promise<SwapCheck> {
  const { data } = await accountPostJson<SwapCheck>('/api/swap/check', { solanaAddress: app.addr, amountSats, direction });
  if (data === null || typeof data !== 'object') throw new Error('sem resposta');
  return data;
}

/**
 * Balance gate of a send: true when it may go ahead; otherwise the line says why or the swap
 * panel is open. @throws on a network failure.
 */
async function balanceAllows(amountSats: number, rede: Rede, tipo: BtcDestinationKind, destino: string): Promise<boolean> {
  setLine(RESULT, 'Verificando saldo...', 'dim');
  const check = await askBalanceCheck(amountSats, rede);
  // A refusal (no session, no access) is not a balance: its own words are the reason.
  const refused = answerError(check);
  if (refused) {
    setLine(RESULT, 'Erro: ' + refused, 'err');
    return false;
  }
  if (check.sufficient !== true) {
    setLine(RESULT, `Saldo insuficiente. Total: ${formatSats(check.totalBalance, '0')} sats`, 'err');
    return false;
  }
  if (check.needsSwap === true) {
    if (check.lightningBalance === undefined || check.onchainBalance === undefined) throw new Error('resposta incompleta');
    mostrarModalSwap(check, tipo, destino, amountSats, rede);
    setLine(RESULT, '', 'dim');
    return false;
  }
  return true;
}

/** A send under way: further presses wait for its outcome instead of sending again. */
let envioEmCurso = false;

/** "📤 Enviar BTC": one send at a time, the button held while it runs. */
export async function enviarBTCUnificado(): Promise<void> {
  if (envioEmCurso) return;
  envioEmCurso = true;
  const button = document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]');
  if (button) button.disabled = true;
  try {
    await sendFromCard();
  } finally {
    envioEmCurso = false;
    if (button) button.disabled = false;
  }
}

async function sendFromCard(): Promise<void> {
  const raw = trimmedValue('btcDestinoInput');
  let amount = parseSats(trimmedValue('enviarSats'));
  if (!raw) return setLine(RESULT, 'Informe o destino', 'err');
  if (hasDecimals(trimmedValue('enviarSats'))) return setLine(RESULT, SATS_INTEIROS, 'err');
  const destino = readBtcDestination(raw);
  if (destino.erro) return setLine(RESULT, destino.erro, 'err');
  if (!destino.tipo) return setLine(RESULT, 'Formato de destino invalido', 'err');
  if (destino.amountSats !== null) {
    // The request names its amount: a different typed one is a mistake, not a choice.
    if (amount > 0 && amount !== destino.amountSats) {
      return setLine(RESULT, `O valor digitado (${formatSats(amount)} sats) difere do valor do pedido (${formatSats(destino.amountSats)} sats).`, 'err');
    }
    amount = destino.amountSats;
    setFieldValue('enviarSats', String(amount));
  }
  const to = destino.texto;

  if (destino.tipo === 'lightning') {
    // An invoice is paid directly: the backend's answer is the one balance check. What is paid is
    // the text read here; an LNURL, which the wallet cannot read, is the backend's to judge.
    let texto = to;
    if (!texto.startsWith('lnurl')) {
      const fatura = readInvoiceToPay(texto, Date.now() / 1000);
      if (!fatura.ok) return setLine(RESULT, fatura.erro, 'err');
      // The amount fields show what the invoice asks, whatever was typed: that is what is paid.
      setFieldValue('enviarSats', String(fatura.amountSats));
      onEnviarSatsChange();
      texto = fatura.texto;
      // A no ends the send without a message and pays nothing.
      if (!(await confirmInvoicePayment(fatura.facts, fatura.amountSats))) return setLine(RESULT, '', 'dim');
    }
    try {
      setLine(RESULT, 'Enviando...', 'dim');
      await pagarInvoiceDirecto(texto, RESULT);
    } catch {
      setLine(RESULT, CONNECTION_FAILED, 'err');
    }
    return;
  }

  if (amount < 1) return setLine(RESULT, 'Informe o valor em sats', 'err');
  // A kept recipient (on-chain or Lightning address) is checked against look-alikes first.
  setLine(RESULT, 'Conferindo destinatário...', 'dim');
  if (!(await checkRecipient(to, 'bitcoin')).ok) return setLine(RESULT, '', 'dim');

  if (destino.tipo === 'lightning-address') {
    setLine(RESULT, 'Resolvendo endereco Lightning...', 'dim');
    try {
      const { invoice, amountSats } = await resolverLightningAddress(to, amount);
      // The address's server writes the invoice: it must ask exactly the amount agreed.
      const fatura = readInvoiceToPay(invoice, Date.now() / 1000);
      if (!fatura.ok) return setLine(RESULT, fatura.erro, 'err');
      if (fatura.amountSats !== amountSats) {
        return setLine(RESULT, `A fatura do endereço cobra ${formatSats(fatura.amountSats)} sats, não ${formatSats(amountSats)} sats: pagamento não enviado.`, 'err');
      }
      if (!(await balanceAllows(amountSats, 'lightning', 'lightning-address', to))) return;
      if (!(await confirmInvoicePayment(fatura.facts, fatura.amountSats, [`Para: ${to}`]))) return setLine(RESULT, '', 'dim');
      setLine(RESULT, 'Enviando...', 'dim');
      const registro = { descricao: tituloComMemo(BTC_TITLES.lnAddress, to), destino: to };
      if (await pagarInvoiceDirecto(fatura.texto, RESULT, registro)) void noteRecipientAfterSend(to, 'bitcoin', RESULT);
    } catch (e) {
      setLine(RESULT, 'Erro: ' + (e instanceof Error ? e.message : String(e)), 'err');
    }
    return;
  }

  try {
    if (!(await balanceAllows(amount, 'onchain', 'onchain', to))) return;
    setLine(RESULT, 'Enviando...', 'dim');
    if (await enviarOnchainDirecto(to, amount, RESULT)) void noteRecipientAfterSend(to, 'bitcoin', RESULT);
  } catch {
    setLine(RESULT, CONNECTION_FAILED, 'err');
  }
}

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

/** "Confirmar Troca": the PIN, then the swap between the user's own two balances. */
export async function confirmarSwap(): Promise<void> {
  const pending = btcEnviarSwapData;
  if (!pending) return;
  show('swapModal', false);
  const pin = await askSecret('Digite seu PIN para confirmar a troca:');
  if (!pin) return;
  const checked = await checkPinCounted(pin);
  if (!checked.ok) return setLine(RESULT, checked.text, 'err');
  setLine(RESULT, 'Executando troca atomica...', 'dim');
  const path = pending.check.swapDirection === 'lightning_to_onchain' ? '/api/swap/lightning-to-onchain' : '/api/swap/onchain-to-lightning';
  try {
    const { data } = await accountPostJson<{ swapId?: unknown; fees?: { totalFee?: unknown } }>(path, { solanaAddress: app.addr, amountSats: pending.swapSats });
    const err = answerError(data);
    if (err) return setLine(RESULT, 'Erro na troca: ' + err, 'err');
    const id = typeof data?.swapId === 'string' ? data.swapId : '';
    const toOnchain = pending.check.swapDirection === 'lightning_to_onchain';
    recordSwap(toOnchain, pending.swapSats, data?.fees?.totalFee, id, issueReceipt(swapFacts(toOnchain, data as Record<string, unknown> | null)));
    setLine(RESULT, `Troca iniciada! ID: ${id.slice(0, 12)}... Aguarde confirmacao.`, 'ok');
    forgetBalances(['btc', 'btcOnchain']);
    if (btcEnviarSwapData === pending) btcEnviarSwapData = null;
    setTimeout(refreshBtcBalances, REREAD_AFTER_SWAP_MS);
  } catch {
    setLine(RESULT, CONNECTION_FAILED, 'err');
  }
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

/** The receive card's Lightning / On-chain toggle. */
export function setReceberMode(mode: string): void {
  const ln = mode === 'lightning';
  show('receberLNPanel', ln);
  show('receberOnchainPanel', !ln);
  const lnBtn = byId('receberModoLN');
  const ocBtn = byId('receberModoOnchain');
  lnBtn?.classList.toggle('primary', ln);
  lnBtn?.setAttribute('aria-pressed', String(ln));
  ocBtn?.classList.toggle('btn-orange', ln);
  ocBtn?.classList.toggle('primary', !ln);
  ocBtn?.setAttribute('aria-pressed', String(!ln));
  if (!ln) void carregarBTCOnchain();
}

/** Test reset. */
export function pendingSwap() {
  return btcEnviarSwapData;
}
