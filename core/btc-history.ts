/**
 * How Bitcoin and Lightning movements read in the history, shared by the room that records the
 * wallet's own and the panel that lists what the backend reports. Pure.
 */

export const BTC_TITLES = {
  lnSent: 'Pagamento Lightning',
  lnReceived: 'Recebido via Lightning',
  lnAddress: 'Pagamento a endereço Lightning',
  lnAddressPurchase: 'Compra de endereço Lightning',
  nfcPaid: 'Pagamento NFC',
  nfcReceived: 'Cobrança NFC recebida',
  onchainSent: 'Envio on-chain',
  onchainReceived: 'Depósito on-chain',
  swapToOnchain: 'Troca Lightning → On-chain',
  swapToLightning: 'Troca On-chain → Lightning',
} as const;

/** The asset label of every Bitcoin entry; its amounts are whole sats. */
export const BTC_ASSET = 'BTC';

const MEMO_MAX = 60;

/**
 * A title with the invoice's description after it, on one line: a memo is outside text, so its
 * line breaks and runs of space fold into one space and a long one is cut.
 */
export function tituloComMemo(title: string, memo: unknown): string {
  const m = typeof memo === 'string' ? memo.replace(/\s+/g, ' ').trim() : '';
  if (!m) return title;
  return `${title}: ${m.length > MEMO_MAX ? m.slice(0, MEMO_MAX - 1) + '…' : m}`;
}
