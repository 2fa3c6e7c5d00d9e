// The customer's side of an NFC charge as a rail: the merchant's invoice, read and checked to ask
// exactly the charge's sats; the question; the payment from the Lightning account; the toast, the
// history record and the receipt. No PIN on this path: the question stands for it.
import { aviso } from '../shell/toast';
import { confirmar } from '../platform/dialogs';
import { BTC_TITLES } from '../core/btc-history';
import { stop, type Rail } from '../wallet/payment/pipeline';
import { invoiceOfCharge, payNfcInvoice } from './nfc-lightning';
import { reaisNow, recordLnPayment } from './payment-record';
import type { LnPayment } from '../core/lightning-pay-answer';
import { NFC_TEXTS, checkNfcInvoice, confirmationText, type NfcPaymentRecord } from './nfc-record';
import type { InvoiceFacts } from '../core/bolt11-read';

/** Charges this page has paid: a record read again is not paid again. */
const paidInvoices = new Set<string>();

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
export const nfcFailure = (reason: string) => 'Erro no pagamento NFC: ' + reason;
const lightningFailed = (reason: string) => nfcFailure('Pagamento Lightning falhou: ' + reason);

export interface NfcRead {
  texto: string;
  facts: InvoiceFacts;
}

/** The merchant's invoice, read and checked to ask exactly the charge's sats. @throws the reason. */
function checkedInvoice(record: NfcPaymentRecord): NfcRead {
  const fatura = invoiceOfCharge(record.invoice);
  const wrong = checkNfcInvoice(record, fatura.sats);
  if (wrong || !fatura.facts) throw new Error(wrong ?? NFC_TEXTS.faturaSemValor);
  return { texto: fatura.texto, facts: fatura.facts };
}

/** One charge's rail; `ask` false pays it without the question (the by-name entry that pays a record). */
export function nfcRail(record: NfcPaymentRecord, ask = true): Rail<NfcRead, LnPayment> {
  return {
    kind: 'nfc',
    reads: "the merchant's charge record and its invoice",
    read() {
      if (paidInvoices.has(record.invoice)) return stop(nfcFailure(NFC_TEXTS.jaPaga));
      try {
        return checkedInvoice(record);
      } catch (e) {
        return stop(lightningFailed(msg(e)));
      }
    },
    // Every check comes before the question: what it shows is the invoice that is paid.
    checks: ask
      ? [
          {
            name: 'nfc-question',
            async run(r) {
              const pergunta = confirmationText(record, r.facts, reaisNow(record.sats), Date.now() / 1000);
              if (!(await confirmar(pergunta))) return stop('Pagamento cancelado pelo usuário');
            },
          },
        ]
      : [],
    pin: null,
    async move(r) {
      paidInvoices.add(record.invoice);
      try {
        return { paid: true, answer: await payNfcInvoice(r.texto) };
      } catch (e) {
        // Not paid: the same record may be tried again.
        paidInvoices.delete(record.invoice);
        return { paid: false, error: msg(e) };
      }
    },
    outcome(r, payment) {
      if (!payment.paid) return aviso(lightningFailed(payment.error));
      recordLnPayment(r.texto, payment.answer, { kind: 'nfc', to: 'Lojista (NFC)' }, { descricao: BTC_TITLES.nfcPaid });
      aviso('✅ Pagamento NFC realizado com sucesso!');
    },
    refused: aviso,
  };
}
