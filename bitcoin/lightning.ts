// The Lightning account: balance and node status, invoices with their QR image, direct payment.
import { app } from '../shell/state';
import { noteBalance } from '../shell/arrivals';
import { invoiceArrivalText, type Arrival, type OpenInvoice } from '../shell/arrivals-rules';
import { callAction } from '../shell/actions';
import { byId, setFieldValue, setText, show, trimmedValue } from '../shell/dom';
import { aviso } from '../shell/toast';
import { fazerQR } from '../shell/qr';
import { traduzirErro } from '../shell/errors';
import { apiJson, answerError } from '../platform/http';
import { accountJson, accountPostJson } from '../shell/account-session';
import { satsText } from './sats';
import { parseSats, SATS_INTEIROS, hasDecimals } from '../core/sats';
import { invoiceOf, satsOf } from './lightning-parse';
import { readPayAnswer, type LnPayment } from '../core/lightning-pay-answer';
import { atualizarSaldoTotalBTC, setLine } from './view';
import { carregarSaldoBTCOnchain } from './onchain';
import { convertCryptoToFiat, convertFiatToCrypto } from '../shell/quotes';
import { parseAmount } from '../core/amounts';
import { formatBrazilian } from '../shell/format';
import { confirmar } from '../platform/dialogs';
import type { InvoiceFacts } from '../core/bolt11-read';
import { reaisNow, recordLnPayment, type RegistroPagamento } from './payment-record';
import { perguntaPagamento } from './invoice-question';
import { showReceivedInvoice } from './invoice-card';
import { stop, type PaymentCheck, type Stop } from '../wallet/payment/pipeline';

export const INVOICE_QR = { size: 200 } as const;
export const DEFAULT_MEMO = 'Quenvo';
export const REREAD_AFTER_PAY_MS = 2000;

/** The last invoice made here, for the wallet that made it, until a Lightning rise pays it. */
let openInvoice: (OpenInvoice & { owner: string }) | null = null;

function paidInvoiceText(arrival: Arrival): string | null {
  if (!openInvoice || openInvoice.owner !== app.addr) return null;
  const text = invoiceArrivalText(arrival, openInvoice);
  if (text) openInvoice = null;
  return text;
}


function statusOnline(on: boolean): void {
  setText('lnStatus', on ? 'Conectado - Mainnet' : 'Offline');
  byId('lnStatusDot')?.classList.toggle('on', on);
}

function afterBalance(): void {
  setText('lnBalance', satsText(app.ba.btc));
  atualizarSaldoTotalBTC();
  callAction('calcularTotal');
}

async function refreshNodeInfo(): Promise<void> {
  try {
    const { data } = await apiJson<{ nodeId?: unknown; blockHeight?: unknown }>('/api/info');
    if (typeof data?.nodeId === 'string' && data.nodeId) setText('lnNodeId', data.nodeId);
    if (typeof data?.blockHeight === 'number' && data.blockHeight) setText('lnBlock', `#${data.blockHeight}`);
  } catch {
    /* the node details are decoration: the previous ones stay */
  }
}

/** Refreshes the Lightning balance and the node details; the balance is never cleared by a failure. */
export async function atualizarLN(): Promise<void> {
  if (!app.addr) return;
  const node = refreshNodeInfo();
  try {
    const { ok, data } = await accountJson<{ balanceSats?: unknown }>(`/api/lightning/balance/${encodeURIComponent(app.addr)}`);
    // A refusal (no session, server error) is no balance reading: it counts as a failure.
    if (!ok || data === null) throw new Error('sem saldo');
    const sats = satsOf(data.balanceSats);
    if (sats !== null) {
      app.ba.btc = sats;
      noteBalance('btc', sats, paidInvoiceText);
    }
    if (app.ba.btc === null) app.ba.btc = 0;
    statusOnline(true);
  } catch {
    if (app.ba.btc === null) app.ba.btc = 0;
    statusOnline(false);
  }
  afterBalance();
  await node;
}

/** Receive value pair: fiat typed → sats at the fresh BTC quote. */
export function onFiatInvoiceChange(): void {
  const fiat = parseAmount(trimmedValue('invoiceAmountFiat'));
  if (fiat === null || !(fiat > 0)) return setFieldValue('invoiceAmount', '');
  const sats = Math.round(convertFiatToCrypto(fiat, 'btc') * 100_000_000);
  setFieldValue('invoiceAmount', sats > 0 ? String(sats) : '');
}

/** Receive value pair: sats typed → fiat at the fresh BTC quote. */
export function onSatsInvoiceChange(): void {
  const sats = parseSats(trimmedValue('invoiceAmount'));
  if (!(sats > 0)) return setFieldValue('invoiceAmountFiat', '');
  const fiat = convertCryptoToFiat(sats / 100_000_000, 'btc');
  setFieldValue('invoiceAmountFiat', fiat > 0 ? formatBrazilian(fiat, 2, '') : '');
}

/** "⚡ Gerar Invoice". */
export async function gerarInvoice(): Promise<void> {
  const typed = trimmedValue('invoiceAmount');
  const amount = parseSats(typed);
  const memo = trimmedValue('invoiceDesc') || DEFAULT_MEMO;
  if (hasDecimals(typed)) return aviso(SATS_INTEIROS);
  if (!(amount > 0)) return aviso('Digite um valor');
  let data: Record<string, unknown> | null;
  try {
    ({ data } = await accountPostJson('/api/lightning/invoice', { solanaAddress: app.addr, amountSats: amount, memo }));
  } catch {
    return aviso('Erro ao gerar invoice');
  }
  if (answerError(data)) return aviso(traduzirErro(answerError(data)));
  const invoice = invoiceOf(data);
  if (!invoice) return aviso('Resposta sem invoice — tente gerar uma nova fatura');
  setText('invoiceBolt11', invoice);
  show('invoiceResult');
  fazerQR('invoiceQR', invoice, INVOICE_QR);
  showReceivedInvoice(invoice, app.addr);
  openInvoice = { owner: app.addr, amountSats: amount, memo };
  aviso('Invoice gerada!');
}

/**
 * The one yes/no question before an invoice read by `readInvoiceToPay` is paid: its amount in sats and
 * reais, its description and its expiry, exactly as it will be paid.
 */
export function confirmInvoicePayment(facts: InvoiceFacts, amountSats: number, antes: string[] = []): Promise<boolean> {
  return confirmar(perguntaPagamento({ amountSats, description: facts.description, expiresAt: facts.expiresAt }, reaisNow(amountSats), Date.now() / 1000, antes));
}

/**
 * The invoice question as a rail's check: `facts` gives what is asked about (null asks nothing, as
 * for an LNURL only the backend reads); a no ends the payment through `onNo`.
 */
export function invoiceQuestion<R>(facts: (r: R) => { facts: InvoiceFacts; sats: number; antes?: string[] } | null, onNo: () => Stop = stop): PaymentCheck<R> {
  return {
    name: 'invoice-question',
    async run(r) {
      const f = facts(r);
      if (f && !(await confirmInvoicePayment(f.facts, f.sats, f.antes))) return onNo();
    },
  };
}

/**
 * Asks the backend to pay one invoice text as given (the form `readInvoiceToPay` read, the one
 * shown). @throws when the backend cannot be reached.
 */
export async function requestLnPayment(invoice: string): Promise<LnPayment> {
  return readPayAnswer(await accountPostJson('/api/lightning/pay', { solanaAddress: app.addr, bolt11: invoice }));
}

/** A payment's outcome in the caller's line; a paid one is recorded with its receipt and the balance read again. */
export function showLnPayment(invoice: string, payment: LnPayment, line: HTMLElement | string | null, registro: RegistroPagamento = {}): boolean {
  if (!payment.paid) {
    setLine(line, 'Erro: ' + payment.error, 'err');
    return false;
  }
  setLine(line, 'Pago com sucesso!', 'ok');
  // Called by name from the page too, where a third argument may be anything.
  const reg: RegistroPagamento = typeof registro === 'object' && registro ? registro : {};
  recordLnPayment(invoice, payment.answer, { to: reg.destino }, reg);
  setTimeout(() => void atualizarLN(), REREAD_AFTER_PAY_MS);
  return true;
}

/**
 * Pays one invoice text as given and writes the outcome into the caller's line; no check, question
 * or PIN of its own (the rails that call it put theirs first).
 * @throws when the backend cannot be reached (the caller shows its connection message).
 */
export async function pagarInvoiceDirecto(invoice: string, line: HTMLElement | string | null, registro: RegistroPagamento = {}): Promise<boolean> {
  return showLnPayment(invoice, await requestLnPayment(invoice), line, registro);
}

/** Refreshes both balances, as after a swap. */
export function refreshBtcBalances(): void {
  void atualizarLN();
  void carregarSaldoBTCOnchain();
}
