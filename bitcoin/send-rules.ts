// Texts and checks of the one-field Bitcoin send that depend only on their inputs. Pure.
import type { BtcDestinationKind } from '../core/btc-destination';
import { formatSats } from '../shell/format';

export const MIN_SWAP_SATS = 25_000;

export const BADGE: Record<BtcDestinationKind | 'none', { text: string; kind: 'ln' | 'onchain' | 'none' }> = {
  lightning: { text: 'Invoice Lightning detectado', kind: 'ln' },
  'lightning-address': { text: '⚡ Endereco Lightning detectado', kind: 'ln' },
  onchain: { text: 'Endereco Bitcoin On-chain detectado', kind: 'onchain' },
  none: { text: 'Formato nao reconhecido', kind: 'none' },
};

export interface SwapCheck {
  sufficient?: unknown;
  totalBalance?: unknown;
  needsSwap?: unknown;
  swapDirection?: unknown;
  lightningBalance?: unknown;
  onchainBalance?: unknown;
  /** What the proposed swap moves onto the send's network (the send's amount and its fee). */
  swapAmountSats?: unknown;
  fees?: { qvFee?: unknown; boltzFee?: unknown; totalFee?: unknown } | null;
}

/**
 * The sats the swap moves: the backend's figure, which covers the send and its network fee; the
 * send's own amount when the answer names none.
 */
export function satsToSwap(check: SwapCheck, amountSats: number): number {
  const v = check.swapAmountSats;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : amountSats;
}

/** One line of the swap panel: plain text parts, the bold ones marked. */
export type SwapLine = { parts: Array<{ text: string; bold?: boolean }>; warn?: boolean };

const g = (v: unknown) => formatSats(v, '0');

/** The lines of the swap panel for a balance-check answer and the amount to send. */
export function swapLines(check: SwapCheck, amountSats: number, network: 'onchain' | 'lightning'): SwapLine[] {
  const toOnchain = check.swapDirection === 'lightning_to_onchain';
  const swap = satsToSwap(check, amountSats);
  const lines: SwapLine[] = [
    { parts: [{ text: 'Voce quer enviar ' }, { text: `${g(amountSats)} sats`, bold: true }, { text: ' pela rede ' }, { text: network === 'onchain' ? 'On-chain' : 'Lightning', bold: true }] },
    { parts: [{ text: 'Porem seu saldo nessa rede e insuficiente.' }] },
    { parts: [{ text: 'Saldo Lightning: ' }, { text: `${g(check.lightningBalance)} sats`, bold: true }] },
    { parts: [{ text: 'Saldo On-chain: ' }, { text: `${g(check.onchainBalance)} sats`, bold: true }] },
    { parts: [{ text: 'Troca automatica: ' }, { text: toOnchain ? 'Lightning → On-chain' : 'On-chain → Lightning', bold: true }] },
    { parts: [{ text: 'Valor da troca: ' }, { text: `${g(swap)} sats`, bold: true }, ...(swap > amountSats ? [{ text: ' (cobre o envio e a taxa da rede)' }] : [])] },
  ];
  const f = check.fees;
  if (f && typeof f === 'object') {
    const raw = (v: unknown) => `${v ?? 0} sats`;
    lines.push(
      { parts: [{ text: 'Taxa Quenvo (0,5%): ' }, { text: raw(f.qvFee), bold: true }] },
      { parts: [{ text: 'Taxa Boltz (0,5%): ' }, { text: raw(f.boltzFee), bold: true }] },
      { parts: [{ text: 'Total de taxas: ' }, { text: raw(f.totalFee), bold: true }] },
    );
  }
  if (swap < MIN_SWAP_SATS) lines.push({ parts: [{ text: 'Minimo para troca automatica: 25.000 sats' }], warn: true });
  return lines;
}
