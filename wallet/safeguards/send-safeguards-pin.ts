// The send-PIN modal: four digits re-entered before value leaves the wallet. The pending send
// runs only after a correct PIN, and at most once per opening. A send may offer a preparation
// (key decryption, read-only requests) that starts at the 4th digit, alongside the pause and the
// check; it is run after a correct PIN and discarded on anything else.
import { bidiSafe } from '../../shell/outside-text';
import { hasPin } from '../custody/pin-store';
import { aviso } from '../../shell/toast';
import { checkPinCounted } from '../pin/unlock';
import { callAction } from '../../shell/actions';
import { MAX_WRONG_PINS, wrongPinText } from './send-safeguards-rules';
import { createPinPad, padTakesKeys } from '../pin/pin-pad';
import { byId } from '../../shell/dom';

export { PIN_ACT_DELAY_MS as PIN_CHECK_DELAY_MS } from '../pin/pin-pad';
export const DOTS_CLEAR_DELAY_MS = 400;
export const ERROR_HIDE_DELAY_MS = 3000;
export const LOCKOUT_CLOSE_DELAY_MS = 500;

export interface PinSendInfo {
  amount?: string;
  to?: string;
}

export interface PinModalDeps {
  /**
   * Checks a typed PIN: true when right, false when wrong, or the text to show when it was
   * refused unchecked (the wallet's wait after wrong PINs runs). Any failure answers false.
   */
  checkPin: (pin: string) => Promise<boolean | string>;
  hasStoredPin: () => boolean;
  toast: (msg: string) => void;
}

/** Wrong send PINs count with the unlock's, so closing and reopening the modal gives no more guesses. */
async function defaultCheckPin(pin: string): Promise<boolean | string> {
  const r = await checkPinCounted(pin);
  return r.ok || (r.waiting ? r.text : false);
}

const deps: PinModalDeps = {
  checkPin: defaultCheckPin,
  hasStoredPin: () => hasPin(),
  toast: (msg) => aviso(msg),
};

/** Replaces the PIN check, the stored-PIN probe or the toast (tests, other rooms' wiring). */
export function configurePinModal(partial: Partial<PinModalDeps>): void {
  Object.assign(deps, partial);
}

/** A send made ready ahead of its PIN check: `run` performs it, `discard` wipes what it holds. */
export interface PreparedPinAction {
  run: () => unknown;
  discard: () => void;
}

/** Starts a preparation; null (or a throw) leaves the plain action to run after the check. */
export type PreparePinAction = () => PreparedPinAction | null;

interface Pending {
  action: () => unknown;
  /** This opening's PIN check, where its caller brings one (the payment pipeline's). */
  check?: PinModalDeps['checkPin'];
  settle: (ran: boolean) => void;
  prepare?: PreparePinAction;
  prepared: PreparedPinAction | null;
}

const state = {
  buffer: '',
  pending: null as Pending | null,
  wrong: 0,
  checking: false,
};


const sendPad = createPinPad({
  buffer: { get: () => state.buffer, set: (v) => (state.buffer = v) },
  dotIds: ['pinSendDot0', 'pinSendDot1', 'pinSendDot2', 'pinSendDot3'],
  markedDots: true,
  // Closed without a text once the wrong PINs of this opening are used up.
  lockedOut: () => (!state.pending || state.wrong >= MAX_WRONG_PINS ? '' : null),
  busy: () => state.checking,
  onDigit: (length) => {
    showError(null);
    // The 4th digit starts the preparation alongside the pause and the check.
    if (length === 4 && state.pending) startPrepared(state.pending);
  },
  onErase: () => discardPrepared(state.pending),
  act: () => validarPinEnvio(),
});
padTakesKeys({
  shown: () => byId('pinSendModal')?.hidden === false,
  digit: (d) => callAction('digitarPinEnvio', d),
  erase: () => callAction('apagarPinEnvio'),
  cancel: () => callAction('cancelarPinEnvio'),
});

export function atualizarBolinhasPinEnvio(): void {
  sendPad.paintDots();
}

function showError(text: string | null): void {
  const line = byId('pinSendError');
  if (!line) return;
  line.textContent = text ?? '';
  line.hidden = text === null;
}

function setModalShown(shown: boolean): void {
  const modal = byId('pinSendModal');
  if (modal) modal.hidden = !shown;
}

/** Wipes the opening's preparation, if any; never fails. */
function discardPrepared(p: Pending | null): void {
  const prepared = p?.prepared;
  if (!prepared) return;
  p.prepared = null;
  try {
    prepared.discard();
  } catch (e) {
    console.error('[PIN] Erro ao descartar o envio preparado:', e instanceof Error ? e.name : 'erro');
  }
}

/** The 4th digit: starts the preparation while the pause and the check run. */
function startPrepared(p: Pending): void {
  discardPrepared(p);
  if (!p.prepare) return;
  try {
    p.prepared = p.prepare() ?? null;
  } catch {
    // The plain action runs after the check instead, and reports its own failure.
    p.prepared = null;
  }
}

/** Closes the modal and drops the pending send (answered as not run). */
export function cancelarPinEnvio(): void {
  setModalShown(false);
  state.wrong = 0;
  const p = state.pending;
  state.pending = null;
  sendPad.clear();
  discardPrepared(p);
  p?.settle(false);
}

/**
 * Opens the modal for one send. Resolves true once the action has run after a correct PIN,
 * false when the modal closes without it (cancel, lockout, replaced by another send).
 * `prepare`, when given, makes the send ready from the 4th digit on; after a correct PIN its
 * `run` takes the place of `action`.
 */
export function pedirPinParaEnvio(
  info: PinSendInfo | null | undefined,
  action: () => unknown,
  prepare?: PreparePinAction,
  check?: PinModalDeps['checkPin'],
): Promise<boolean> {
  if (!deps.hasStoredPin()) {
    deps.toast('PIN não configurado. Vá em Configurações para criar.');
    return Promise.resolve(false);
  }
  const previous = state.pending;
  const amountEl = byId('pinSendAmount');
  if (amountEl) amountEl.textContent = bidiSafe(info?.amount || '--');
  const toEl = byId('pinSendTo');
  if (toEl) toEl.textContent = 'para: ' + bidiSafe(info?.to || '--');
  state.wrong = 0;
  sendPad.clear();
  showError(null);
  setModalShown(true);
  const opened = new Promise<boolean>((resolve) => {
    state.pending = { action, settle: resolve, prepare, prepared: null, check };
  });
  discardPrepared(previous);
  previous?.settle(false);
  return opened;
}

export function digitarPinEnvio(digit: string | number): void {
  sendPad.digit(digit);
}

export function apagarPinEnvio(): void {
  sendPad.erase();
}

export async function validarPinEnvio(): Promise<void> {
  const p = state.pending;
  if (!p || state.checking || state.buffer.length !== 4) return;
  if (!deps.hasStoredPin()) {
    deps.toast('Erro: PIN nao encontrado');
    cancelarPinEnvio();
    return;
  }
  const pin = state.buffer;
  state.checking = true;
  let answer: boolean | string = false;
  try {
    answer = await (p.check ?? deps.checkPin)(pin);
  } catch {
    answer = false;
  } finally {
    state.checking = false;
  }
  const ok = answer === true;
  // Cancelled or replaced while the check ran: this PIN authorises nothing.
  if (state.pending !== p) {
    discardPrepared(p);
    return;
  }
  if (ok) {
    const prepared = p.prepared;
    p.prepared = null;
    setModalShown(false);
    state.pending = null;
    state.wrong = 0;
    sendPad.clear();
    try {
      await (prepared ? prepared.run() : p.action());
    } catch (e) {
      console.error('[PIN] Erro na ação do envio:', e instanceof Error ? e.message : e);
    }
    p.settle(true);
    return;
  }
  discardPrepared(p);
  // a PIN refused unchecked is no guess of this opening
  if (typeof answer !== 'string') state.wrong += 1;
  showError(typeof answer === 'string' ? answer : wrongPinText(state.wrong));
  state.buffer = '';
  setTimeout(() => {
    if (state.pending === p) atualizarBolinhasPinEnvio();
  }, DOTS_CLEAR_DELAY_MS);
  setTimeout(() => {
    if (state.pending === p) showError(null);
  }, ERROR_HIDE_DELAY_MS);
  if (state.wrong >= MAX_WRONG_PINS) {
    setTimeout(() => {
      if (state.pending !== p) return;
      cancelarPinEnvio();
      deps.toast('Muitas tentativas erradas. Tente novamente.');
    }, LOCKOUT_CLOSE_DELAY_MS);
  }
}

/** A tap on the dimmed backdrop (not on the box) cancels; bound once. */
export function bindPinModalBackdrop(): void {
  const modal = byId('pinSendModal');
  if (!modal || modal.dataset.bound) return;
  modal.dataset.bound = '1';
  modal.addEventListener('click', (ev) => {
    if (ev.target === modal) cancelarPinEnvio();
  });
}

/** For tests: whether a send is waiting for its PIN. */
export function pinModalPending(): boolean {
  return state.pending !== null;
}
