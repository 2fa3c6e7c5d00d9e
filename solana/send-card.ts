// What a send card shows: its button, its result line, the fields emptied and the balance lowered
// after a submitted send, and the help for a wallet without SOL for the fee.
import { bidiSafe } from '../shell/outside-text';
import { app } from '../shell/state';
import { byId } from '../shell/dom';
import { callAction } from '../shell/actions';
import { openModal, closeModal } from '../shell/modal';
import { EXPLORER_TX_BASE } from '../platform/config';
import { BALANCE_ELEMENT, balanceText, loweredBalance, type BalanceAsset } from './balances-parse';
import { lowerExtraBalance } from './extra-tokens';
import { REFRESH_AFTER_SEND_MS, explorerTxUrl, extraSentText, isExtraSendToken, shortSignature, type SendCard } from './sends-rules';

export function setBusy(card: SendCard, busy: boolean): void {
  const b = document.getElementById(card.button) as HTMLButtonElement | null;
  if (b) b.disabled = busy;
}

export function setStatus(card: SendCard, text: string, tone: 'busy' | 'ok' | '' = ''): void {
  const line = document.getElementById(card.statusLine);
  if (!line) return;
  line.textContent = bidiSafe(text);
  line.dataset.tone = tone;
  line.hidden = !text;
}

/** The success line: the signature, and a link to its page on the explorer. */
export function showSent(card: SendCard, signature: string): void {
  // The extra tokens' cards keep their own result line.
  setStatus(card, isExtraSendToken(card.token) ? extraSentText(signature) : `${card.successToast} Assinatura: ${shortSignature(signature)}`, 'ok');
  const url = explorerTxUrl(EXPLORER_TX_BASE, signature);
  const line = document.getElementById(card.statusLine);
  if (!url || !line) return;
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = 'Ver no explorador ↗';
  line.append(' ', link);
}

/** After a submitted send: empty the fields, lower the balance at once, re-read it later. */
export function afterSubmitted(card: SendCard, amount: number): void {
  for (const id of [card.destField, card.amountField, card.fiatField]) {
    const f = id ? byId<HTMLInputElement>(id) : null;
    if (f) f.value = '';
  }
  if (isExtraSendToken(card.token)) {
    lowerExtraBalance(card.token, amount);
  } else {
    const asset = card.asset as BalanceAsset;
    const lowered = loweredBalance(app.ba[asset], amount);
    app.ba[asset] = lowered;
    const line = document.getElementById(BALANCE_ELEMENT[asset]);
    if (line && lowered !== null) line.textContent = balanceText(asset, lowered);
    callAction('calcularTotal');
  }
  setTimeout(() => (card.refreshArg ? callAction(card.refresh, card.refreshArg) : callAction(card.refresh)), REFRESH_AFTER_SEND_MS);
}

export function abrirAjudaSOL(): void {
  const m = document.getElementById('ajudaSolModal');
  if (m) openModal(m, closeSolHelp, m.querySelector<HTMLElement>('[data-action="closeSolHelp"]'));
}

export function closeSolHelp(): void {
  const m = document.getElementById('ajudaSolModal');
  if (m) closeModal(m);
}
