// Pure parts of the three send cards: their fields and texts, and how a send's answer reads.
import { formatQuiraNumber } from './format';
import type { BalanceAsset } from './balances-parse';

export { SEND_FAILED, readDesktopSendAnswer, readNativeSendResult, type SendOutcome } from '../core/transfer-outcome';

export type SendToken = 'SOL' | 'USDC' | 'QUIRA';

export interface SendCard {
  token: SendToken;
  asset: BalanceAsset;
  destField: string;
  amountField: string;
  button: string;
  statusLine: string;
  successToast: string;
  refresh: string;
}

export const SEND_CARDS: Readonly<Record<SendToken, SendCard>> = Object.freeze({
  SOL: {
    token: 'SOL', asset: 'sol', destField: 'solSendAddr', amountField: 'solSendAmount', button: 'solSendBtn',
    statusLine: 'solSendStatus', successToast: 'SOL enviado!', refresh: 'atualizarSolTudo',
  },
  USDC: {
    token: 'USDC', asset: 'usdc', destField: 'usdcSendAddr', amountField: 'usdcSendAmount', button: 'usdcSendBtn',
    statusLine: 'usdcSendStatus', successToast: 'USDC enviado!', refresh: 'atualizarUsdc',
  },
  QUIRA: {
    token: 'QUIRA', asset: 'quira', destField: 'quiraSendAddr', amountField: 'quiraSendAmount', button: 'quiraSendBtn',
    statusLine: 'quiraSendStatus', successToast: 'QUIRA (R$) enviado!', refresh: 'atualizarQuira',
  },
});

export const REFRESH_AFTER_SEND_MS = 4000;

/** "Enviar 0.5 SOL? (Última confirmação)"; QUIRA in reais with two decimals. */
export function lastConfirmationText(token: SendToken, amountText: string, amount: number): string {
  if (token === 'QUIRA') return `Enviar R$ ${formatQuiraNumber(amount, '0,00')}? (Última confirmação)`;
  return `Enviar ${amountText} ${token}? (Última confirmação)`;
}

/** The amount line of the send-PIN modal. */
export function pinAmountLine(token: SendToken, amountText: string, amount: number): string {
  if (token === 'QUIRA') return `R$ ${formatQuiraNumber(amount, '0,00')} (QUIRA)`;
  return `${amountText} ${token}`;
}

/** The text shown when the network has not confirmed a submitted send yet. */
export function unconfirmedText(signature: string): string {
  return `Envio não confirmado ainda. Assinatura: ${signature}`;
}
