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
import { pedirPinParaEnvio, type PreparePinAction } from '../wallet/send-safeguards-pin';
import type { PreparedSend } from '../wallet/wallet-transfers';
import { shortRecipient } from '../wallet/send-safeguards-rules';
import { parseAmount } from './format';
import { BALANCE_ELEMENT, balanceText, loweredBalance } from './balances-parse';
import {
  DESKTOP_COMMIT_PATH,
  DESKTOP_DISCARD_PATH,
  DESKTOP_PREPARE_PATH,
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

/** The outcome of one send, however it reaches the wallet. */
type Submitter = () => Promise<SendOutcome>;

/** `prepared`: the phone build's send made ready during the PIN check, used in place of a new one. */
function nativeSubmitter(card: SendCard, dest: string, amount: number, prepared?: PreparedSend): Submitter {
  return async () => {
    try {
      const result = prepared
        ? await prepared.run(passwordTemp())
        : await walletModule()[card.nativeCall](passwordTemp(), dest, amount);
      return readNativeSendResult(result);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '');
      return { kind: 'failed', raw: msg || SEND_FAILED };
    }
  };
}

/** The desktop build's one-request send: the service opens the key, signs and submits. */
function desktopSubmitter(card: SendCard, dest: string, amount: number): Submitter {
  return async () => {
    try {
      const answer = await apiPostJson(card.desktopPath, { toAddress: dest, amount, password: passwordTemp() });
      return readDesktopSendAnswer(answer);
    } catch {
      return { kind: 'failed', message: SEND_FAILED };
    }
  };
}

function plainSubmitter(card: SendCard, dest: string, amount: number): Submitter {
  return isNative() ? nativeSubmitter(card, dest, amount) : desktopSubmitter(card, dest, amount);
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

async function performSend(card: SendCard, amount: number, submit: Submitter): Promise<void> {
  const outcome = await submit();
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
 * From the 4th PIN digit on, the send is made ready while the pad pauses and checks; it is
 * submitted only after a correct PIN. Phone build: the wallet module decrypts the key and asks for
 * the blockhash (reads only). Desktop build: the local wallet service opens the vault and signs,
 * holding the signed transaction until its commit.
 */
function sendPreparation(card: SendCard, dest: string, amount: number): PreparePinAction {
  return isNative() ? nativePreparation(card, dest, amount) : desktopPreparation(card, dest, amount);
}

function nativePreparation(card: SendCard, dest: string, amount: number): PreparePinAction {
  return () => {
    const prepare = walletModule()[card.nativePrepare];
    if (typeof prepare !== 'function') return null;
    const prepared: PreparedSend = prepare(passwordTemp(), dest, amount);
    return { run: () => performSend(card, amount, nativeSubmitter(card, dest, amount, prepared)), discard: () => prepared.discard() };
  };
}

async function preparedId(card: SendCard, dest: string, amount: number): Promise<string | null> {
  try {
    const answer = await apiPostJson(DESKTOP_PREPARE_PATH, { kind: card.desktopKind, toAddress: dest, amount, password: passwordTemp() });
    const id = (answer.data as { prepareId?: unknown } | null)?.prepareId;
    return answer.ok && typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function desktopPreparation(card: SendCard, dest: string, amount: number): PreparePinAction {
  return () => {
    const id = preparedId(card, dest, amount);
    const plain = desktopSubmitter(card, dest, amount);
    const commit: Submitter = async () => {
      const prepareId = await id;
      // Nothing made ready (refused or unreachable): the plain send runs and reports its own error.
      if (!prepareId) return plain();
      let answer;
      try {
        answer = await apiPostJson(DESKTOP_COMMIT_PATH, { prepareId });
      } catch {
        return { kind: 'failed', message: SEND_FAILED };
      }
      // Expired or unknown: the service submitted nothing, so a plain send is still the only one.
      if (answer.status === 404) return plain();
      return readDesktopSendAnswer(answer);
    };
    return {
      run: () => performSend(card, amount, commit),
      discard: () => {
        void id.then((prepareId) => (prepareId ? apiPostJson(DESKTOP_DISCARD_PATH, { prepareId }) : null)).catch(() => undefined);
      },
    };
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
      () => performSend(card, amount, plainSubmitter(card, dest, amount)),
      sendPreparation(card, dest, amount),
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
