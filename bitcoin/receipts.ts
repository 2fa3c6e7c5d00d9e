// The receipts of the Bitcoin rails' own movements, from the backend's answer to a payment that
// went through; each rail records it with its history entry. (A paid invoice's, shared with the
// web apps' payments, is the wallet's.)
import { wholeSats } from '../wallet/records/receipt-lightning';
import type { PaymentFacts } from '../wallet/records/receipt-step';

type Rec = Record<string, unknown>;

/** An on-chain send's receipt, once the backend gave its txid. */
export function onchainFacts(to: string, sats: number, answer: Rec | null): PaymentFacts | null {
  const txid = typeof answer?.txid === 'string' ? answer.txid : '';
  if (!txid) return null;
  const fee = wholeSats(answer?.feeSats);
  return {
    kind: 'onchain',
    moved: { asset: 'BTC', amount: sats },
    from: 'Saldo on-chain',
    to,
    fee: fee !== null ? { asset: 'BTC', amount: fee } : null,
    id: { kind: 'txid', value: txid },
  };
}

/** A swap between the wallet's own two balances, once the backend reports it completed. */
export function swapFacts(toOnchain: boolean, answer: Rec | null): PaymentFacts | null {
  const id = typeof answer?.swapId === 'string' ? answer.swapId : '';
  const sats = wholeSats(answer?.amountSats);
  if (answer?.status !== 'completed' || !id || sats === null) return null;
  const fees = answer.fees && typeof answer.fees === 'object' ? (answer.fees as Rec) : {};
  const fee = wholeSats(fees.totalFee);
  return {
    kind: 'btc-swap',
    moved: { asset: 'BTC', amount: sats },
    from: toOnchain ? 'Saldo Lightning' : 'Saldo on-chain',
    to: toOnchain ? 'Saldo on-chain' : 'Saldo Lightning',
    fee: fee !== null ? { asset: 'BTC', amount: fee } : null,
    id: { kind: 'swapId', value: id },
  };
}
