// The receipts of the Solana rails, each made only once its money moved on the chain or the ledger.
import { completePayment } from '../wallet/records/receipt-step';
import { landedFacts, outcomeOf } from './receipt-chain';
import type { SwapDone } from './swap-exec';

const feeOf = (feeSol: number | null) => (feeSol !== null ? { asset: 'SOL', amount: feeSol } : null);

/** A confirmed send of SOL or a token from a send card. */
export async function sendReceipt(asset: string, amount: number, to: string, signature: string): Promise<void> {
  const { feeSol } = await landedFacts(signature);
  completePayment(
    { kind: 'solana-send', moved: { asset, amount }, to, fee: feeOf(feeSol), id: { kind: 'signature', value: signature } },
    { type: 'send' },
  );
}

export interface SwapSent extends SwapDone {
  from: string;
  given: number;
  to: string;
  /** What the quote promised, for when the chain cannot say what arrived. */
  quoted: number;
}

/**
 * A swap sent: the receipt waits for the chain, since a swap only sent is not yet made, and tells
 * what arrived by the chain's account. One not confirmed in the window is recorded without one.
 */
export async function swapReceipt(s: SwapSent): Promise<SwapOutcome> {
  const detail = { moedaEnviada: s.from, valorEnviado: s.given, moeda: s.to, valor: s.quoted, destino: 'Jupiter Swap', signature: s.signature };
  const outcome = await outcomeOf(s.signature);
  if (outcome !== 'confirmed') {
    // One the chain refused is recorded as failed; one still on its way as before, as made.
    await s.recordUnconfirmed(detail, outcome === 'failed' ? 'falhou' : 'sucesso');
    return outcome === 'failed' ? 'failed' : 'pending';
  }
  const { feeSol, movements } = await landedFacts(s.signature);
  const arrived = movements.find((m) => m.symbol === s.to && m.amount > 0)?.amount ?? s.quoted;
  completePayment(
    {
      kind: 'swap',
      given: { asset: s.from, amount: s.given },
      moved: { asset: s.to, amount: arrived },
      to: 'Jupiter Swap',
      fee: feeOf(feeSol),
      id: { kind: 'signature', value: s.signature },
    },
    { type: 'swap', detail: { ...detail, valor: arrived } },
  );
  return 'confirmed';
}

/** What the chain said of a swap sent: made, refused, or not yet known in the waiting window. */
export type SwapOutcome = 'confirmed' | 'failed' | 'pending';

/** A PIX charge paid and its QUIRA credited: the mint's signature where the backend gives it. */
export function depositReceipt(reais: number, depositId: string, mintSignature: string, detail: Record<string, unknown>): void {
  completePayment(
    {
      kind: 'pix-deposit',
      moved: { asset: 'QUIRA', amount: reais },
      from: 'PIX',
      to: 'Sua carteira',
      id: mintSignature ? { kind: 'signature', value: mintSignature } : { kind: 'depositId', value: depositId },
    },
    { type: 'deposit', detail },
  );
}

export interface PayoutDone {
  reais: number;
  feeReais: number;
  key: string;
  payee: string;
  institution: string;
  endToEndId: string;
}

/** A PIX payout the backend confirmed with its end-to-end id. */
export function pixPayoutReceipt(p: PayoutDone, detail: Record<string, unknown>): void {
  completePayment(
    {
      kind: 'pix-payout',
      moved: { asset: 'BRL', amount: p.reais },
      to: p.key,
      toName: p.payee,
      institution: p.institution,
      fee: p.feeReais > 0 ? { asset: 'BRL', amount: p.feeReais } : null,
      id: { kind: 'e2eId', value: p.endToEndId },
    },
    { type: 'send', detail },
  );
}
