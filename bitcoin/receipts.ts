// The receipts of the Bitcoin rails, from the backend's answer to a payment that went through.
import { readInvoice } from '../core/bolt11-read';
import { concluirPagamento } from '../wallet/receipt-step';
import type { ReceiptKind } from '../wallet/receipt';

type Rec = Record<string, unknown>;

const wholeSats = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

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

/** A paid invoice's receipt: the amount, fee and hash the backend reports, else the invoice's own. */
export function reciboLightning(invoice: string, answer: Rec | null, payee: LightningPayee = {}): void {
  let facts: ReturnType<typeof readInvoice> | null = null;
  try {
    facts = readInvoice(invoice);
  } catch {
    facts = null;
  }
  const sats = wholeSats(answer?.amountSats) ?? facts?.amountSats ?? null;
  const hash = typeof answer?.paymentHash === 'string' && answer.paymentHash ? answer.paymentHash : facts?.paymentHash ?? '';
  if (sats === null || !hash) return;
  const fee = wholeSats(answer?.feeSats);
  const note = payee.note ?? facts?.description ?? undefined;
  concluirPagamento(
    {
      kind: payee.kind ?? 'lightning',
      moved: { asset: 'BTC', amount: sats },
      from: 'Saldo Lightning',
      to: payee.to ?? shortInvoice(invoice),
      fee: fee !== null ? { asset: 'BTC', amount: fee } : null,
      id: { kind: 'paymentHash', value: hash },
      ...(note ? { note } : {}),
    },
    { type: 'lightning', detail: { descricao: payee.kind === 'nfc' ? 'Pagamento NFC' : 'Pagamento Lightning' } },
  );
}

/** An on-chain send's receipt, once the backend gave its txid. */
export function reciboOnchain(to: string, sats: number, answer: Rec | null): void {
  const txid = typeof answer?.txid === 'string' ? answer.txid : typeof answer?.txId === 'string' ? answer.txId : '';
  if (!txid) return;
  const fee = wholeSats(answer?.feeSats) ?? wholeSats(answer?.fee);
  concluirPagamento(
    {
      kind: 'onchain',
      moved: { asset: 'BTC', amount: wholeSats(answer?.amountSats) ?? sats },
      from: 'Saldo on-chain',
      to,
      fee: fee !== null ? { asset: 'BTC', amount: fee } : null,
      id: { kind: 'txid', value: txid },
    },
    { type: 'send', detail: { descricao: 'Bitcoin enviado (on-chain)' } },
  );
}

/** A swap between the wallet's own two balances, once the backend reports it completed. */
export function reciboTrocaRedes(direction: string, answer: Rec | null): void {
  const id = typeof answer?.swapId === 'string' ? answer.swapId : '';
  const sats = wholeSats(answer?.amountSats);
  if (answer?.status !== 'completed' || !id || sats === null) return;
  const fees = answer.fees && typeof answer.fees === 'object' ? (answer.fees as Rec) : {};
  const fee = wholeSats(fees.totalFee);
  const toOnchain = direction === 'lightning_to_onchain';
  concluirPagamento(
    {
      kind: 'btc-swap',
      moved: { asset: 'BTC', amount: sats },
      from: toOnchain ? 'Saldo Lightning' : 'Saldo on-chain',
      to: toOnchain ? 'Saldo on-chain' : 'Saldo Lightning',
      fee: fee !== null ? { asset: 'BTC', amount: fee } : null,
      id: { kind: 'swapId', value: id },
    },
    { type: 'swap', detail: { moedaEnviada: 'BTC', valorEnviado: sats, descricao: toOnchain ? 'Troca Lightning → on-chain' : 'Troca on-chain → Lightning' } },
  );
}
