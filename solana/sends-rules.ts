// Pure parts of the send cards (SOL, USDC, QUIRA and the extra tokens): their fields and texts,
// and how a send's answer reads.
import { formatQuira } from '../shell/format';
import type { TransferAsset } from '../wallet/custody/custody';
import { ASSETS, EXTRA_ASSET_IDS, type AssetLabel, type ExtraAssetId, type ExtraAssetLabel } from '../core/tokens';
import type { PageAction } from '../shell/page-actions';

export { SEND_FAILED, readDesktopSendAnswer, readNativeSendResult, type SendOutcome } from '../core/transfer-outcome';

export type SendToken = AssetLabel;
export type ExtraSendToken = ExtraAssetLabel;
export type CoreSendToken = Exclude<SendToken, ExtraSendToken>;
export const EXTRA_SEND_TOKENS: readonly ExtraSendToken[] = Object.freeze(EXTRA_ASSET_IDS.map((id) => ASSETS[id].label));

export const isExtraSendToken = (t: string): t is ExtraSendToken => (EXTRA_SEND_TOKENS as readonly string[]).includes(t);

export interface SendCard {
  token: SendToken;
  asset: TransferAsset;
  destField: string;
  amountField: string;
  /** The fiat companion field, emptied with the amount. */
  fiatField?: string;
  button: string;
  statusLine: string;
  successToast: string;
  /** The operation that re-reads the balance, and its argument when it takes one. */
  refresh: PageAction;
  refreshArg?: string;
}

/** An extra token's card, drawn by the extra-token module with these ids. */
function extraCard(asset: ExtraAssetId): SendCard {
  const token = ASSETS[asset].label;
  return {
    token, asset, destField: `extra-addr-${token}`, amountField: `extra-amt-${token}`,
    button: `extra-send-${token}`, statusLine: `extra-result-${token}`, successToast: `${token} enviado!`,
    refresh: 'atualizarSaldoExtra', refreshArg: token,
  };
}

export const SEND_CARDS: Readonly<Record<SendToken, SendCard>> = Object.freeze({
  SOL: {
    token: 'SOL', asset: 'sol', destField: 'solSendAddr', amountField: 'solSendAmount', fiatField: 'solSendAmountBRL', button: 'solSendBtn',
    statusLine: 'solSendStatus', successToast: 'SOL enviado!', refresh: 'atualizarSolTudo',
  },
  USDC: {
    token: 'USDC', asset: 'usdc', destField: 'usdcSendAddr', amountField: 'usdcSendAmount', fiatField: 'usdcSendAmountBRL', button: 'usdcSendBtn',
    statusLine: 'usdcSendStatus', successToast: 'USDC enviado!', refresh: 'atualizarUsdc',
  },
  QUIRA: {
    token: 'QUIRA', asset: 'quira', destField: 'quiraSendAddr', amountField: 'quiraSendAmount', button: 'quiraSendBtn',
    statusLine: 'quiraSendStatus', successToast: 'QUIRA (R$) enviado!', refresh: 'atualizarQuira',
  },
  ...(Object.fromEntries(EXTRA_ASSET_IDS.map((id) => [ASSETS[id].label, extraCard(id)])) as Record<ExtraSendToken, SendCard>),
});

export const REFRESH_AFTER_SEND_MS = 4000;

export const OWN_ADDRESS_TEXT =
  'Este é o endereço da sua própria carteira: o valor volta para você e só a taxa da rede é gasta. Enviar mesmo assim?';

/** "Enviar 0.5 SOL? (Última confirmação)"; QUIRA in reais with two decimals. */
export function lastConfirmationText(token: SendToken, amountText: string, amount: number, dest = ''): string {
  if (token === 'QUIRA') return `Enviar ${formatQuira(amount, '0,00')}? (Última confirmação)`;
  if (isExtraSendToken(token)) return `Enviar ${amountText} ${token} para ${dest.slice(0, 8)}...?`;
  return `Enviar ${amountText} ${token}? (Última confirmação)`;
}

/** The amount line of the send-PIN modal. */
export function pinAmountLine(token: SendToken, amountText: string, amount: number): string {
  if (token === 'QUIRA') return `${formatQuira(amount, '0,00')} (QUIRA)`;
  return `${amountText} ${token}`;
}

/** An extra token card's result line after a confirmed send. */
export function extraSentText(signature: string): string {
  return `✅ Enviado! TX: ${signature.slice(0, 20)}...`;
}

/** The text shown when the network has not confirmed a submitted send yet. */
export function unconfirmedText(signature: string): string {
  return `Envio não confirmado ainda. Assinatura: ${signature}`;
}

export const SENDING_TEXT = 'Enviando… aguarde a confirmação da rede.';

const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{32,128}$/;

/** The explorer page of a transaction, or null for a text that is not a signature. */
export function explorerTxUrl(base: string, signature: string): string | null {
  return SIGNATURE.test(signature) && /^https?:\/\//i.test(base) ? base + signature : null;
}

/** "5VfY…k3Qz": enough of a signature to recognise it. */
export function shortSignature(signature: string): string {
  return signature.length > 16 ? `${signature.slice(0, 8)}…${signature.slice(-8)}` : signature;
}
