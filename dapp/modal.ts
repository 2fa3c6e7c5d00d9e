/**
 * The connection and signing approval modal: one web-app request on screen at a time, its PIN
 * section for requests that sign or pay (the PIN view of the request's payment: each entry goes
 * through its one counted check), and the user's answer handed to the bridge. The PIN is
 * typed into four password boxes and sent with "Confirmar" (or Enter), not on the keypad that acts
 * after the fourth digit, so it shares only the PIN's length with wallet/pin/pin-pad.ts.
 */
import { PIN_LENGTH } from '../wallet/pin/pin-pad';
import { ERR_PIN, siteName } from './protocol';
import { bidiSafe } from '../shell/outside-text';
import { wcLabelAcao, wcMontarCorpo, type BodyDeps } from './modal-body';
import type { ModalRequest } from './bridge';
import { byId } from '../shell/dom';

/** Wrong PINs one request may take before it is refused. */
export const MAX_WRONG_PINS = 3;
export const PIN_FOCUS_DELAY_MS = 100;
export const TOAST_PIN_REFUSED = 'PIN incorreto 3 vezes: solicitação recusada';

export interface ModalBridge {
  resolveConfirmation(requestId: string, approved: boolean, pin: string): Promise<void>;
  rejectPending?(requestId: string, error: string): Promise<void>;
}

export interface ModalDeps extends BodyDeps {
  /** The request's one counted PIN check (the bridge keeps a right PIN for the confirmation). */
  verifyPin(pin: string, requestId: string): Promise<boolean>;
  bridge(): ModalBridge | null;
  toast(text: string, tone?: 'success' | 'error' | 'warning' | 'info'): void;
}

let deps: ModalDeps | null = null;
let wcPendingRequestId: string | null = null;
let wcRequiresPin = false;
let wrongPins = 0;
/** The answer is being carried out: the buttons wait. */
let answering = false;

export function configureModal(d: ModalDeps): void {
  deps = d;
}

/** A request is on screen (or its answer is being carried out). */
export function modalBusy(): boolean {
  return wcPendingRequestId !== null;
}

const digits = () => Array.from(document.querySelectorAll<HTMLInputElement>('#wc-modal-overlay .wc-pin-digit'));

function setConfirm(enabled: boolean, label = 'Confirmar'): void {
  const b = byId<HTMLButtonElement>('wc-btn-confirmar');
  if (!b) return;
  b.disabled = !enabled;
  b.textContent = label;
}

function setRefuseEnabled(enabled: boolean): void {
  const b = byId<HTMLButtonElement>('wc-btn-recusar');
  if (b) b.disabled = !enabled;
}

function pinError(text: string | null): void {
  const e = byId('wc-pin-error');
  if (!e) return;
  e.hidden = text === null;
  if (text !== null) e.textContent = text;
}

/** `wcLerPin`: the four boxes joined in order. */
export function wcLerPin(): string {
  return digits()
    .map((d) => d.value)
    .join('');
}

/** `wcLimparPin`. */
export function wcLimparPin(): void {
  for (const d of digits()) d.value = '';
  pinError(null);
}

/** `wcFecharModal`: hides and resets the modal. */
export function wcFecharModal(): void {
  const overlay = byId('wc-modal-overlay');
  if (overlay) overlay.hidden = true;
  wcPendingRequestId = null;
  wcRequiresPin = false;
  wrongPins = 0;
  answering = false;
  wcLimparPin();
  setConfirm(true);
  setRefuseEnabled(true);
  byId('wc-body')?.replaceChildren();
}

/** `wcMostrarModal`: shows one request; false when the page has no modal. */
export function wcMostrarModal(req: ModalRequest): boolean {
  wcPendingRequestId = req.requestId;
  wcRequiresPin = req.requiresPin;
  wrongPins = 0;
  answering = false;
  const overlay = byId('wc-modal-overlay');
  if (!overlay || !deps) {
    console.log('[QV] Modal de aprovacao ausente');
    wcPendingRequestId = null;
    return false;
  }
  const name = byId('wc-site-name');
  if (name) name.textContent = bidiSafe(siteName(req.site));
  const label = byId('wc-site-label');
  if (label) label.textContent = wcLabelAcao(req.type);
  const id = req.requestId;
  byId('wc-body')?.replaceChildren(...wcMontarCorpo(req, deps, () => wcPendingRequestId === id));
  const section = byId('wc-pin-section');
  if (section) section.hidden = !req.requiresPin;
  wcLimparPin();
  setConfirm(!req.requiresPin);
  setRefuseEnabled(true);
  overlay.hidden = false;
  if (req.requiresPin) {
    setTimeout(() => {
      // Not when the user is already typing: the cursor stays where the digits go.
      if (wcPendingRequestId !== id || digits().some((d) => d.value || d === document.activeElement)) return;
      digits()[0]?.focus();
    }, PIN_FOCUS_DELAY_MS);
  }
  return true;
}

/** `wcConfirmar`. */
export async function wcConfirmar(): Promise<void> {
  const id = wcPendingRequestId;
  if (id === null || answering || !deps) return;
  const pin = wcRequiresPin ? wcLerPin() : '';
  if (wcRequiresPin && pin.length < PIN_LENGTH) return pinError('Digite seu PIN completo');
  answering = true;
  setConfirm(false, 'Verificando...');
  setRefuseEnabled(false);
  if (wcRequiresPin && !(await deps.verifyPin(pin, id))) {
    answering = false;
    wrongPins += 1;
    if (wrongPins >= MAX_WRONG_PINS) {
      // Guessing the PIN here must not be open-ended: the request ends refused.
      await deps.bridge()?.rejectPending?.(id, ERR_PIN);
      deps.toast(TOAST_PIN_REFUSED, 'error');
      if (wcPendingRequestId === id) wcFecharModal();
      return;
    }
    wcLimparPin();
    pinError(ERR_PIN);
    setConfirm(true);
    setRefuseEnabled(true);
    digits()[0]?.focus();
    return;
  }
  try {
    await deps.bridge()?.resolveConfirmation(id, true, pin);
  } finally {
    if (wcPendingRequestId === id) wcFecharModal();
  }
}

/** `wcRecusar`. */
export async function wcRecusar(): Promise<void> {
  const id = wcPendingRequestId;
  if (id === null || answering || !deps) return;
  answering = true;
  try {
    await deps.bridge()?.resolveConfirmation(id, false, '');
  } finally {
    if (wcPendingRequestId === id) wcFecharModal();
  }
}

function isPinBox(t: EventTarget | null): t is HTMLInputElement {
  return t instanceof HTMLInputElement && t.classList.contains('wc-pin-digit') && !!t.closest('#wc-modal-overlay');
}

let pinInputsReady = false;

/** `wcInicializarPinInputs`: one set of page listeners that act only on the four boxes. */
export function wcInicializarPinInputs(): void {
  if (pinInputsReady) return;
  pinInputsReady = true;
  document.addEventListener('input', (ev) => {
    const box = ev.target;
    if (!isPinBox(box)) return;
    // One digit per box; anything else typed is dropped.
    box.value = box.value.replace(/\D/g, '').slice(-1);
    const all = digits();
    const at = all.indexOf(box);
    if (box.value && at >= 0 && at < all.length - 1) all[at + 1].focus();
    if (wcRequiresPin && !answering) setConfirm(wcLerPin().length >= PIN_LENGTH);
  });
  document.addEventListener('keydown', (ev) => {
    const overlay = byId('wc-modal-overlay');
    if (ev.key === 'Escape' && overlay && !overlay.hidden) {
      void wcRecusar();
      return;
    }
    const box = ev.target;
    if (!isPinBox(box)) return;
    const all = digits();
    const at = all.indexOf(box);
    if (ev.key === 'Backspace' && !box.value && at > 0) {
      ev.preventDefault();
      all[at - 1].value = '';
      all[at - 1].focus();
    } else if (ev.key === 'Enter' && wcLerPin().length >= PIN_LENGTH) {
      ev.preventDefault();
      void wcConfirmar();
    }
  });
}

/** `inicializarWalletConnectModal`: page ready. */
export function inicializarWalletConnectModal(bridge: { onPendingConfirmation?: (h: (r: ModalRequest) => void) => void } | null): void {
  if (!bridge || typeof bridge.onPendingConfirmation !== 'function') {
    console.log('[QV] quenvoBridge ausente: modal de aprovacao nao registrado');
    return;
  }
  bridge.onPendingConfirmation((req) => wcMostrarModal(req));
  wcInicializarPinInputs();
}
