// The SOL, USDC and QUIRA send cards: the safeguard sequence, then the wallet module (phone)
// or the local wallet service (desktop), then the card's update.
import { app } from '../shell/state';
import { aviso } from '../shell/toast';
import { callAction } from '../shell/actions';
import { traduzirErro } from '../shell/errors';
import { isNative } from '../platform/runmode';
import { apiPostJson } from '../platform/http';
import { walletModule } from '../wallet/instance';
import { passwordTemp } from '../wallet/seed-password';
import { passarVerificacoesEnvio } from '../wallet/send-safeguards';
import { pedirPinParaEnvio, type PreparedPinAction } from '../wallet/send-safeguards-pin';
import type { PreparedSend } from '../wallet/wallet-transfers';
import { shortRecipient } from '../wallet/send-safeguards-rules';
import { parseAmount } from './format';
import { BALANCE_ELEMENT, balanceText, loweredBalance } from './balances-parse';
import {
  REFRESH_AFTER_SEND_MS,
  SEND_CARDS,
  SEND_FAILED,
  lastConfirmationText,
  pinAmountLine,
  readDesktopSendAnswer,
  readNativeSendResult,
  unconfirmedText,
  type SendCard,
  type SendOutcome,
  type SendToken,
} from './sends-rules';

const inFlight = new Set<SendToken>();

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function setBusy(card: SendCard, busy: boolean): void {
  const b = document.getElementById(card.button) as HTMLButtonElement | null;
  if (b) b.disabled = busy;
}

function setStatus(card: SendCard, text: string): void {
  const line = document.getElementById(card.statusLine);
  if (!line) return;
  line.textContent = text;
  line.hidden = !text;
}

/** `prepared`: the phone build's send made ready during the PIN check, used in place of a new one. */
async function submit(card: SendCard, dest: string, amount: number, prepared?: PreparedSend): Promise<SendOutcome> {
  if (isNative()) {
    try {
      const result = prepared
        ? await prepared.run(passwordTemp())
        : await walletModule()[card.nativeCall](passwordTemp(), dest, amount);
      return readNativeSendResult(result);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '');
      return { kind: 'failed', raw: msg || SEND_FAILED };
    }
  }
  try {
    const answer = await apiPostJson(card.desktopPath, { toAddress: dest, amount, password: passwordTemp() });
    return readDesktopSendAnswer(answer);
  } catch {
    return { kind: 'failed', message: SEND_FAILED };
  }
}

/** After a submitted send: empty the fields, lower the balance at once, re-read it later. */
function afterSubmitted(card: SendCard, amount: number): void {
  const dest = field(card.destField);
  const value = field(card.amountField);
  if (dest) dest.value = '';
  if (value) value.value = '';
  const lowered = loweredBalance(app.ba[card.asset], amount);
  app.ba[card.asset] = lowered;
  const line = document.getElementById(BALANCE_ELEMENT[card.asset]);
  if (line && lowered !== null) line.textContent = balanceText(card.asset, lowered);
  callAction('calcularTotal');
  setTimeout(() => callAction(card.refresh), REFRESH_AFTER_SEND_MS);
}

async function performSend(card: SendCard, dest: string, amount: number, prepared?: PreparedSend): Promise<void> {
  const outcome = await submit(card, dest, amount, prepared);
  if (outcome.kind === 'failed') {
    aviso(outcome.raw !== undefined ? traduzirErro(outcome.raw) : outcome.message ?? SEND_FAILED);
    return;
  }
  if (outcome.kind === 'unconfirmed') {
    // The transfer was submitted and may still land: never invite a second send.
    const text = unconfirmedText(outcome.signature);
    setStatus(card, text);
    aviso(text);
  } else {
    setStatus(card, '');
    aviso(card.successToast);
  }
  afterSubmitted(card, amount);
}

/**
 * Phone build: from the 4th PIN digit on, the wallet module decrypts the key and asks for the
 * blockhash (reads only) while the pad pauses and checks; the send itself waits for a correct PIN.
 * Desktop build: none (its service opens the key).
 */
function nativePreparation(card: SendCard, dest: string, amount: number): (() => PreparedPinAction | null) | undefined {
  if (!isNative()) return undefined;
  return () => {
    const prepare = walletModule()[card.nativePrepare];
    if (typeof prepare !== 'function') return null;
    const prepared: PreparedSend = prepare(passwordTemp(), dest, amount);
    return { run: () => performSend(card, dest, amount, prepared), discard: () => prepared.discard() };
  };
}

/** The shared flow of the three cards; one run per card at a time. */
export async function enviarToken(token: SendToken): Promise<void> {
  const card = SEND_CARDS[token];
  if (inFlight.has(token)) return;
  inFlight.add(token);
  setBusy(card, true);
  try {
    const dest = (field(card.destField)?.value ?? '').trim();
    const amountText = (field(card.amountField)?.value ?? '').trim();
    if (!dest || !amountText) {
      aviso('Preencha tudo');
      return;
    }
    const amount = parseAmount(amountText);
    if (amount === null || !(amount > 0)) {
      aviso('Valor inválido');
      return;
    }
    const passed = await passarVerificacoesEnvio({
      dest,
      amountText,
      token,
      lastConfirmation: lastConfirmationText(token, amountText, amount),
    });
    if (!passed) return;
    await pedirPinParaEnvio(
      { amount: pinAmountLine(token, amountText, amount), to: shortRecipient(dest) },
      () => performSend(card, dest, amount),
      nativePreparation(card, dest, amount),
    );
  } finally {
    inFlight.delete(token);
    setBusy(card, false);
  }
}

export const enviarSol = (): Promise<void> => enviarToken('SOL');
export const enviarUsdc = (): Promise<void> => enviarToken('USDC');
export const enviarQuira = (): Promise<void> => enviarToken('QUIRA');

export function abrirAjudaSOL(): void {
  const m = document.getElementById('ajudaSolModal');
  if (m) m.hidden = false;
}

export function fecharAjudaSOL(): void {
  const m = document.getElementById('ajudaSolModal');
  if (m) m.hidden = true;
}
