// The receipts of the Bitcoin rails, from the backend's answer to a payment that went through.
// (A paid invoice's, shared with the web apps' payments, is the wallet's.)
import { concluirPagamento } from '../wallet/receipt-step';
import { wholeSats } from '../wallet/receipt-lightning';

type Rec = Record<string, unknown>;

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
    // Its row reads in sats, as what left the source balance: a swap row would write sats as BTC.
    { type: 'payment', detail: { descricao: toOnchain ? 'Troca Lightning → on-chain' : 'Troca on-chain → Lightning' } },
  );
}
