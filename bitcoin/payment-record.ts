// The history entry of a Lightning payment the wallet made, whichever card made it.
import { readInvoice, type InvoiceFacts } from '../core/bolt11-read';
import { BTC_ASSET, BTC_TITLES, tituloComMemo } from '../core/btc-history';
import { reaisOf, registrarHistoricoLocal } from '../wallet/records/history-record';
import { cotacaoCache } from '../shell/quotes';
import type { Receipt } from '../wallet/records/receipt';

/** An amount in sats in reais at this moment's reais quote; null without one. */
export function reaisNow(sats: number): number | null {
  return reaisOf(BTC_ASSET, sats, cotacaoCache.brl, Date.now());
}

/** What the history keeps of a payment: its title and, where there is one, the recipient. */
export interface RegistroPagamento {
  descricao?: string;
  destino?: string;
  /** The payment's receipt, kept with its entry to be opened again from its row. */
  comprovante?: Receipt | null;
}

/** Records a Lightning payment the wallet made: what left (the fee included), by payment hash. */
export function recordLnPayment(invoice: string, answer: Record<string, unknown> | null, registro: RegistroPagamento = {}): void {
  let facts: InvoiceFacts | null = null;
  try {
    facts = readInvoice(invoice);
  } catch {
    /* an LNURL or a text only the backend reads: the answer's figures stand alone */
  }
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);
  const amount = whole(answer?.amountSats) ?? facts?.amountSats ?? 0;
  const hash = typeof answer?.paymentHash === 'string' ? answer.paymentHash : facts?.paymentHash ?? '';
  void registrarHistoricoLocal('lightning', {
    moeda: BTC_ASSET,
    valor: amount + (whole(answer?.feeSats) ?? 0),
    destino: registro.destino ?? '',
    externalId: hash,
    descricao: registro.descricao ?? tituloComMemo(BTC_TITLES.lnSent, facts?.description),
    ...(registro.comprovante ? { comprovante: registro.comprovante } : {}),
  }).catch(() => undefined);
}

