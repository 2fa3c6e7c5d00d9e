// The SOL, USDC and QUIRA send cards: the safeguard sequence, then the wallet's custody, then
// the card's update.
import { bidiSafe } from '../shell/outside-text';
import { app } from '../shell/state';
import { byId, trimmedValue } from '../shell/dom';
import { aviso } from '../shell/toast';
import { callAction } from '../shell/actions';
import { openModal, closeModal } from '../shell/modal';
import { traduzirErro } from '../shell/errors';
import { custody } from '../wallet/custody/custody-choice';
import { EXPLORER_TX_BASE } from '../platform/config';
import type { PreparedTransfer } from '../wallet/custody/custody';
import { passwordTemp } from '../wallet/custody/seed-password';
import { exibirAviso, runSendChecks } from '../wallet/safeguards/send-safeguards';
import { confirmar } from '../platform/dialogs';
import { pedirPinParaEnvio, type PreparePinAction } from '../wallet/safeguards/send-safeguards-pin';
import { shortRecipient } from '../wallet/safeguards/send-safeguards-rules';
import { precheckSend } from './send-precheck';
import { sendReceipt } from './receipts';
import { withContactName, checkRecipient, noteRecipientAfterSend } from '../wallet/contacts/contacts-view';
import { readSolanaLink } from './dest-link';
import { BALANCE_ELEMENT, balanceText, loweredBalance, type BalanceAsset } from './balances-parse';
import { baExtras, lowerExtraBalance } from './extra-tokens';
import { isExtraSymbol } from './extra-tokens-rules';
import {
  REFRESH_AFTER_SEND_MS,
  SEND_CARDS,
  SEND_FAILED,
  SENDING_TEXT,
  explorerTxUrl,
  extraSentText,
  isExtraSendToken,
  lastConfirmationText,
  shortSignature,
  pinAmountLine,
  unconfirmedText,
  type SendCard,
  type SendToken,
} from './sends-rules';

export const OWN_ADDRESS_TEXT =
  'Este é o endereço da sua própria carteira: o valor volta para você e só a taxa da rede é gasta. Enviar mesmo assim?';

const inFlight = new Set<SendToken>();


function setBusy(card: SendCard, busy: boolean): void {
  const b = document.getElementById(card.button) as HTMLButtonElement | null;
  if (b) b.disabled = busy;
}

function setStatus(card: SendCard, text: string, tone: 'busy' | 'ok' | '' = ''): void {
  const line = document.getElementById(card.statusLine);
  if (!line) return;
  line.textContent = bidiSafe(text);
  line.dataset.tone = tone;
  line.hidden = !text;
}

/** The success line: the signature, and a link to its page on the explorer. */
function showSent(card: SendCard, signature: string): void {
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
function afterSubmitted(card: SendCard, amount: number): void {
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

/** The card's one submit path: the transfer made ready during the PIN check, or a new one. */
async function performSend(card: SendCard, amount: number, prepared: PreparedTransfer | null, dest: string): Promise<void> {
  setStatus(card, SENDING_TEXT, 'busy');
  const outcome = prepared ? await prepared.commit(passwordTemp()) : await custody().send({ asset: card.asset, to: dest, amount, password: passwordTemp() });
  if (outcome.kind === 'failed') {
    const text = outcome.raw !== undefined ? traduzirErro(outcome.raw) : outcome.message ?? SEND_FAILED;
    // The card keeps the reason after the toast has gone.
    setStatus(card, text);
    aviso(text, 'error');
    return;
  }
  if (outcome.kind === 'unconfirmed') {
    // The transfer was submitted and may still land: never invite a second send.
    const text = unconfirmedText(outcome.signature);
    setStatus(card, text);
    aviso(text);
  } else {
    showSent(card, outcome.signature);
    aviso(card.successToast, 'success');
  }
  afterSubmitted(card, amount);
  void noteRecipientAfterSend(dest, 'solana', card.statusLine);
  // Only a confirmed transfer gets a receipt; an unconfirmed one keeps its waiting line.
  if (outcome.kind === 'sent') await sendReceipt(card.token, amount, dest, outcome.signature);
}

/**
 * From the 4th PIN digit on, the send is made ready while the pad pauses and checks (the phone
 * decrypts the key and asks for the blockhash; the desktop service signs and holds the
 * transaction); it is submitted only after a correct PIN, and wiped otherwise.
 */
function sendPreparation(card: SendCard, dest: string, amount: number): PreparePinAction {
  return () => {
    const prepared = custody().prepareTransfer({ asset: card.asset, to: dest, amount, password: passwordTemp() });
    return { run: () => performSend(card, amount, prepared, dest), discard: () => prepared.discard() };
  };
}

/** The known balance of the token a card sends; null for SOL (its own check) or when not loaded. */
function tokenBalance(token: SendToken): number | null {
  if (token === 'SOL') return null;
  if (isExtraSendToken(token)) return baExtras[token] ?? null;
  return app.ba[SEND_CARDS[token].asset as BalanceAsset];
}

/** The shared flow of every send card; one run per card at a time. */
export async function sendToken(token: SendToken): Promise<void> {
  const card = SEND_CARDS[token];
  if (inFlight.has(token)) return;
  inFlight.add(token);
  setBusy(card, true);
  try {
    if (!readSolanaLink(card.destField)) return;
    const dest = trimmedValue(card.destField);
    const amountText = trimmedValue(card.amountField);
    if (!dest || !amountText) {
      aviso('Preencha tudo');
      return;
    }
    // Before any dialog: an amount the chain would refuse never reaches the PIN.
    const check = precheckSend({ token, amountText, solBalance: app.ba.sol, tokenBalance: tokenBalance(token) });
    if (!check.ok) {
      exibirAviso(check.message, 'error');
      if (check.solMissing) abrirAjudaSOL();
      return;
    }
    const { amount } = check;
    if (dest === app.addr && !(await confirmar(OWN_ADDRESS_TEXT))) return;
    // Before the confirmations: an address made to look like a known one is stopped here.
    const recipient = await checkRecipient(dest, 'solana');
    if (!recipient.ok) return;
    const passed = await runSendChecks({
      dest,
      amountText,
      token,
      lastConfirmation: withContactName(lastConfirmationText(token, amountText, amount, dest), recipient.name),
    });
    if (!passed) return;
    await pedirPinParaEnvio(
      { amount: pinAmountLine(token, amountText, amount), to: shortRecipient(dest) },
      () => performSend(card, amount, null, dest),
      sendPreparation(card, dest, amount),
    );
  } finally {
    inFlight.delete(token);
    setBusy(card, false);
  }
}

/** An extra token's card send button: its symbol comes from the page. */
export function enviarTokenExtra(symbol: unknown): Promise<void> {
  return isExtraSymbol(symbol) ? sendToken(symbol) : Promise.resolve();
}

export const enviarSol = (): Promise<void> => sendToken('SOL');
export const enviarUsdc = (): Promise<void> => sendToken('USDC');
export const enviarQuira = (): Promise<void> => sendToken('QUIRA');

export function abrirAjudaSOL(): void {
  const m = document.getElementById('ajudaSolModal');
  if (m) openModal(m, closeSolHelp, m.querySelector<HTMLElement>('[data-action="closeSolHelp"]'));
}

export function closeSolHelp(): void {
  const m = document.getElementById('ajudaSolModal');
  if (m) closeModal(m);
}
