/**
 * The unlock keypad: four digits on the PIN pad, the PIN check 200 ms after the fourth, the growing waits
 * after wrong PINs (kept across restarts), and opening the wallet in each build.
 */
import { app } from '../../shell/state';
import { kv } from '../../platform/kv';
import { aviso } from '../../shell/toast';
import { mostrarTela, visibleScreen } from '../../shell/screens';
import { callAction } from '../../shell/actions';
import { confirmar } from '../../platform/dialogs';
import { custody } from '../custody/custody-choice';
import type { OpenResult } from '../custody/custody';
import { verificarPinHash } from './pin';
import { passwordTemp } from '../custody/seed-password';
import { rekeyFallbackPin } from './pin-rekey';
import { createPinPad, padTakesKeys, PIN_LENGTH } from './pin-pad';

export const ATTEMPTS_KEY = 'qv_pin_tentativas';
export const LOCKED_UNTIL_KEY = 'qv_pin_bloqueado_ate';
/** The longest wait of the schedule (the ninth failure). */
export const LONGEST_WAIT_MS = 320_000;
export const MSG_UNLOCK_FAILED = 'Nao foi possivel desbloquear a carteira. Restaure pela seed.';
export const ASK_RESTORE_DAMAGED = 'O registro da carteira neste aparelho está danificado e não abre. Restaurar agora com a sua seed?';

export interface Lockout {
  waitMs: number;
  message: string;
}

/** The wait and the toast after the n-th consecutive wrong PIN. */
export function lockoutFor(n: number): Lockout {
  if (n >= 10) return { waitMs: 300_000, message: 'Muitas tentativas! Bloqueado por 5 minutos.' };
  if (n >= 5) {
    const seconds = 2 ** (n - 4) * 10;
    return { waitMs: seconds * 1000, message: 'PIN incorreto! Aguarde ' + seconds + 's (' + n + '/10)' };
  }
  return { waitMs: 0, message: 'PIN incorreto! Tentativa ' + n + '/10' };
}

let attempts = 0;
let lockedUntil = 0;

function readCount(text: string | null): number {
  const n = Number(text);
  return text != null && text !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Reads the counter and the lock-until time (done once at load). */
export function loadUnlockCounters(now = Date.now()): void {
  attempts = readCount(kv().get(ATTEMPTS_KEY));
  lockedUntil = readCount(kv().get(LOCKED_UNTIL_KEY));
  // A lock further ahead than any wait can set comes from a clock moved back or a damaged
  // value; without the cap the keypad could stay closed for days.
  if (lockedUntil > now + LONGEST_WAIT_MS) lockedUntil = now + LONGEST_WAIT_MS;
  unlockPad.showLock();
}

/** The line under the dots while the keypad waits: "Muitas tentativas. Tente de novo em 18s". */
export function lockNoticeText(msLeft: number): string {
  return 'Muitas tentativas. Tente de novo em ' + Math.ceil(msLeft / 1000) + 's';
}

export function unlockState(): { attempts: number; lockedUntil: number } {
  return { attempts, lockedUntil };
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) kv().remove(key);
    else kv().set(key, value);
  } catch (e) {
    console.warn('[PIN] Falha ao gravar contador:', e instanceof Error ? e.name : 'erro');
  }
}

/** The refusal while a wait runs, with the seconds left. */
function lockedOut(): string | null {
  const now = Date.now();
  return now < lockedUntil ? 'Muitas tentativas. Aguarde ' + Math.ceil((lockedUntil - now) / 1000) + 's' : null;
}

export const unlockPad = createPinPad({
  buffer: { get: () => app.unlockBuffer, set: (v) => (app.unlockBuffer = v) },
  dotIds: ['udot0', 'udot1', 'udot2', 'udot3'],
  lockedOut,
  tell: aviso,
  lockDisplay: { keypadId: 'unlockKeypad', noticeId: 'unlockLockNotice', until: () => lockedUntil, text: lockNoticeText },
  onDigit: (length) => {
    if (length === PIN_LENGTH) early = startCheck(app.unlockBuffer);
  },
  act: (pin) => checkUnlockPin(pin),
});
padTakesKeys({
  shown: () => visibleScreen() === 'screen-unlock',
  digit: (d) => callAction('digitarUnlock', d),
  erase: () => callAction('apagarUnlock'),
  cancel: () => unlockPad.clear(),
});

/** An unlock keypad digit. */
export function digitarUnlock(n: string): void {
  unlockPad.digit(n);
}

export function apagarUnlock(): void {
  unlockPad.erase();
}

interface Check {
  pin: string;
  right: Promise<boolean>;
  /**
   * Once the PIN proved right: a PIN still under the build fallback re-keyed, then the record
   * opened under the seed password of that moment (on the desktop, the vault's derivation).
   */
  opened: Promise<OpenResult | null>;
}

/**
 * The check of the fourth digit, started at once so that its work, and the opening of the record
 * (on the desktop the vault's 100 000-round derivation), runs during the pause; what it found is
 * acted on only when the pause ends with the same PIN. Nothing is opened unless the PIN is right.
 */
let early: Check | null = null;

function startCheck(pin: string): Check {
  const right = verificarPinHash(pin);
  const opened = right.then(async (ok) => {
    if (!ok) return null;
    await rekeyFallbackPin(pin); // moves the seed password, so it comes before the opening
    return custody().open(passwordTemp());
  });
  opened.catch(() => undefined); // read when the pause ends, or dropped with the check
  return { pin, right, opened };
}

async function checkUnlockPin(pin: string): Promise<void> {
  const check = early?.pin === pin ? early : startCheck(pin);
  early = null;
  unlockPad.clear(); // digits typed during the check start a new attempt
  if (await check.right) await onRightPin(check);
  else onWrongPin();
}

/** Counts one wrong PIN (kept across restarts), starts its wait, answers the text to show. */
function countWrongPin(): string {
  attempts += 1;
  store(ATTEMPTS_KEY, String(attempts));
  const { waitMs, message } = lockoutFor(attempts);
  if (waitMs > 0) {
    lockedUntil = Date.now() + waitMs;
    store(LOCKED_UNTIL_KEY, String(lockedUntil));
    unlockPad.showLock();
  }
  return message;
}

function clearPinCount(): void {
  attempts = 0;
  lockedUntil = 0;
  store(ATTEMPTS_KEY, null);
  store(LOCKED_UNTIL_KEY, null);
}

function onWrongPin(): void {
  aviso(countWrongPin());
  unlockPad.paintDots();
}

/** A PIN checked in another prompt: right, or refused with the text to show (`waiting`: not even checked, a wait runs). */
export type CountedPin = { ok: true } | { ok: false; text: string; waiting: boolean };

/**
 * A PIN typed in a prompt other than the unlock keypad (the send PIN, a loan's wallet password,
 * the Bitcoin network swap): counted with the unlock's wrong PINs and refused while their wait
 * runs, so no prompt of the open app lets a four-digit PIN be guessed without limit. Never throws.
 */
export async function checkPinCounted(pin: string): Promise<CountedPin> {
  const locked = lockedOut();
  if (locked) return { ok: false, text: locked, waiting: true };
  if (!(await verificarPinHash(pin))) return { ok: false, text: countWrongPin(), waiting: false };
  clearPinCount();
  return { ok: true };
}

async function onRightPin(check: Check): Promise<void> {
  clearPinCount();
  const opened = await check.opened;
  if (opened?.ok) showMainScreen();
  else if (opened?.damaged) await offerRestore();
  // The right PIN, yet the record refuses its password: asking again would only fail again.
  else if (opened?.wrongKey) callAction('abrirRestauracao');
  else aviso(opened?.error || MSG_UNLOCK_FAILED);
}

function showMainScreen(): void {
  mostrarTela('mainApp');
  callAction('atualizarTudo');
}

/**
 * The main screen would show a wallet without an address, so the user stays here and is told.
 * The damaged text is replaced only by an import the user asks for.
 */
async function offerRestore(): Promise<void> {
  console.warn('[QV] Registro da carteira ilegível; desbloqueio interrompido.');
  aviso(MSG_UNLOCK_FAILED);
  if (await confirmar(ASK_RESTORE_DAMAGED)) callAction('abrirImportar');
}
