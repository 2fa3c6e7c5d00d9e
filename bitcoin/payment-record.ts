// The history entry of a Lightning payment the wallet made, whichever card made it.
import { BTC_ASSET, BTC_TITLES, tituloComMemo } from '../core/btc-history';
import { reaisOf, registrarHistoricoLocal } from '../wallet/records/history-record';
import { cotacaoCache } from '../shell/quotes';
import { lightningFacts, paidInvoice, type LightningPayee } from '../wallet/records/receipt-lightning';
import { issueReceipt } from '../wallet/records/receipt-step';

/** An amount in sats in reais at this moment's reais quote; null without one. */
export function reaisNow(sats: number): number | null {
  return reaisOf(BTC_ASSET, sats, cotacaoCache.brl, Date.now());
}

/** What the history keeps of a payment: its title and, where there is one, the recipient. */
export interface RegistroPagamento {
  descricao?: string;
  destino?: string;
}

/**
 * After a paid invoice: its receipt is shown and recorded with its history entry, which names
 * what left (the fee included) by payment hash. The invoice is read once for both.
 */
export function recordLnPayment(invoice: string, answer: Record<string, unknown> | null, payee: LightningPayee, registro: RegistroPagamento = {}): void {
  const paid = paidInvoice(invoice, answer);
  const comprovante = issueReceipt(lightningFacts(invoice, answer, payee, paid));
  void registrarHistoricoLocal('lightning', {
    moeda: BTC_ASSET,
    valor: (paid.sats ?? 0) + (paid.fee ?? 0),
    destino: registro.destino ?? '',
    externalId: paid.hash,
    descricao: registro.descricao ?? tituloComMemo(BTC_TITLES.lnSent, paid.description),
    ...(comprovante ? { comprovante } : {}),
  }).catch(() => undefined);
}
