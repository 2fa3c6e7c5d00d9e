// A paid Lightning invoice's receipt, for every rail that pays one (the BTC card, a Lightning
// address, NFC, a web app's request), from the backend's answer to the payment. The Bitcoin
// rails record the payment themselves, with the receipt; a web app's payment is recorded here.
import { readInvoice } from '../../core/bolt11-read';
import { completePayment, type PaymentFacts } from './receipt-step';
import type { ReceiptKind } from './receipt';

type Rec = Record<string, unknown>;

/** A count of whole sats from a backend answer, or null. */
export const wholeSats = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

/** What a paid invoice came to: the backend's figures, else the invoice's own. */
export interface PaidInvoice {
  sats: number | null;
  fee: number | null;
  hash: string;
  description: string | null;
}

/** Reads a paid invoice once, for its receipt and its history entry alike. */
export function paidInvoice(invoice: string, answer: Rec | null): PaidInvoice {
  let facts: ReturnType<typeof readInvoice> | null = null;
  try {
    facts = readInvoice(invoice);
  } catch {
    /* an LNURL or a text only the backend reads: the answer's figures stand alone */
  }
  return {
    sats: wholeSats(answer?.amountSats) ?? facts?.amountSats ?? null,
    fee: wholeSats(answer?.feeSats),
    hash: typeof answer?.paymentHash === 'string' && answer.paymentHash ? answer.paymentHash : facts?.paymentHash ?? '',
    description: facts?.description ?? null,
  };
}

/** Who was paid, as the rail knows it: a Lightning address, a shop, a web app. */
export interface LightningPayee {
  kind?: Extract<ReceiptKind, 'lightning' | 'nfc' | 'dapp'>;
  to?: string;
  note?: string;
}

/** "lnbc15u1p…x7k2": enough of an invoice to recognise it. */
function shortInvoice(invoice: string): string {
  return invoice.length > 28 ? `${invoice.slice(0, 16)}…${invoice.slice(-8)}` : invoice;
}

/** A paid invoice's receipt facts: the amount, fee and hash the backend reports, else the invoice's own. */
export function lightningFacts(invoice: string, answer: Rec | null, payee: LightningPayee = {}, paid = paidInvoice(invoice, answer)): PaymentFacts | null {
  const { sats, hash, fee } = paid;
  if (sats === null || !hash) return null;
  const note = payee.note ?? paid.description ?? undefined;
  return {
    kind: payee.kind ?? 'lightning',
    moved: { asset: 'BTC', amount: sats },
    from: 'Saldo Lightning',
    to: payee.to || shortInvoice(invoice),
    fee: fee !== null ? { asset: 'BTC', amount: fee } : null,
    id: { kind: 'paymentHash', value: hash },
    ...(note ? { note } : {}),
  };
}

/** A web app's paid invoice: its receipt, recorded with its own entry. */
export function lightningReceipt(invoice: string, answer: Rec | null, payee: LightningPayee = {}): void {
  const facts = lightningFacts(invoice, answer, payee);
  if (facts) completePayment(facts, { type: 'lightning', detail: { descricao: 'Pagamento Lightning a app' } });
}
