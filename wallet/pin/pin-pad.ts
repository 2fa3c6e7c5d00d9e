/**
 * The one PIN pad behind PIN creation, unlock and the send PIN: the four-digit buffer, its dots,
 * the 200 ms pause between the fourth digit and the act, and the lock-out (refused digits, and
 * where a pad has one, its display: digit keys disabled and a countdown). Each screen
 * keeps its own rules (what the act does, when it is locked) and hands them in. The physical
 * keyboard reaches whichever pad is on screen: digits, Backspace, Escape to cancel.
 */
import { whenInputOpen } from '../../shell/input-gate';

export const PIN_LENGTH = 4;
export const PIN_ACT_DELAY_MS = 200;

export interface PinPadOptions {
  /** Where the digits live (the page state names some of these buffers). */
  buffer: { get(): string; set(value: string): void };
  /** Ids of the four dot elements. */
  dotIds: readonly string[];
  /** Dots that also show ● and ○ as text. */
  markedDots?: boolean;
  /** The act, 200 ms after the fourth digit, when the entry still holds four. */
  act(pin: string): unknown;
  /** A digit was taken; `length` is the entry's new length (4: before the pause). */
  onDigit?(length: number): void;
  /** A digit was erased. */
  onErase?(): void;
  /** Refuses input (a check running). */
  busy?(): boolean;
  /** While locked out digits are refused; a text is shown with `tell`. '' refuses silently. */
  lockedOut?(): string | null;
  tell?(text: string): void;
  /** The lock-out display of a pad with a timed lock. */
  lockDisplay?: LockDisplay;
}

export interface LockDisplay {
  /** The keypad whose digit keys (those with a data-arg) are disabled while locked. */
  keypadId: string;
  /** The line that counts the seconds down. */
  noticeId: string;
  /** When the lock ends (ms since the epoch); past or 0 when open. */
  until(): number;
  text(msLeft: number): string;
}

/** The page keys of one pad: reached through the page operations, so wrappers of them apply. */
export interface PadKeys {
  /** Whether this pad is the one on screen. */
  shown(): boolean;
  digit(d: string): unknown;
  erase(): unknown;
  cancel(): unknown;
}

export interface PinPad {
  readonly value: string;
  digit(d: string | number): void;
  erase(): void;
  /** Empties the entry and drops a pending act. */
  clear(): void;
  paintDots(): void;
  /** Shows the lock as it is now and counts it down; the keys open again when it ends. */
  showLock(): void;
}

export function createPinPad(o: PinPadOptions): PinPad {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const dropPause = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const paintDots = () => {
    const length = o.buffer.get().length;
    o.dotIds.forEach((id, i) => {
      const dot = document.getElementById(id);
      if (!dot) return;
      dot.classList.toggle('filled', i < length);
      if (o.markedDots) dot.textContent = i < length ? '●' : '○';
    });
  };
  let countdown: ReturnType<typeof setTimeout> | null = null;
  const showLock = () => {
    const d = o.lockDisplay;
    if (!d) return;
    const paint = (): boolean => {
      const left = d.until() - Date.now();
      const locked = left > 0;
      const keypad = document.getElementById(d.keypadId);
      keypad?.querySelectorAll<HTMLButtonElement>('button[data-arg]').forEach((b) => (b.disabled = locked));
      keypad?.classList.toggle('is-locked', locked);
      const line = document.getElementById(d.noticeId);
      if (line) {
        line.textContent = locked ? d.text(left) : '';
        line.hidden = !locked;
      }
      return locked;
    };
    if (countdown) clearTimeout(countdown);
    countdown = null;
    const tick = () => {
      // Repainted at each whole second left, so the number never lags.
      if (paint()) countdown = setTimeout(tick, (d.until() - Date.now()) % 1000 || 1000);
      else countdown = null;
    };
    tick();
  };
  return {
    get value() {
      return o.buffer.get();
    },
    digit(d) {
      const lock = o.lockedOut?.() ?? null;
      if (lock !== null) {
        if (lock) o.tell?.(lock);
        return;
      }
      const digit = String(d);
      if (o.busy?.() || !/^[0-9]$/.test(digit) || o.buffer.get().length >= PIN_LENGTH) return;
      o.buffer.set(o.buffer.get() + digit);
      paintDots();
      const length = o.buffer.get().length;
      o.onDigit?.(length);
      if (length < PIN_LENGTH) return;
      dropPause();
      timer = setTimeout(() => {
        timer = null;
        // A digit erased during the pause leaves fewer than four: wait for the fourth again.
        if (o.buffer.get().length === PIN_LENGTH) void o.act(o.buffer.get());
      }, PIN_ACT_DELAY_MS);
    },
    erase() {
      if (o.busy?.()) return;
      dropPause();
      o.onErase?.();
      o.buffer.set(o.buffer.get().slice(0, -1));
      paintDots();
    },
    clear() {
      dropPause();
      o.buffer.set('');
      paintDots();
    },
    paintDots,
    showLock,
  };
}

const keyedPads: PadKeys[] = [];

/** Puts a pad within the physical keyboard's reach (once per pad, at load). */
export function padTakesKeys(keys: PadKeys): void {
  keyedPads.push(keys);
}

const typingIn = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName));

const boundRoots = new WeakSet<Document>();

/** The keyboard's one listener: the pad on screen takes digits, Backspace and Escape. */
export function bindPinKeyboard(root: Document = document): void {
  if (boundRoots.has(root)) return;
  boundRoots.add(root);
  root.addEventListener('keydown', (ev) => {
    if (ev.ctrlKey || ev.metaKey || ev.altKey || typingIn(ev.target)) return;
    const pad = keyedPads.find((p) => p.shown());
    if (!pad) return;
    const key = ev.key;
    if (/^[0-9]$/.test(key)) {
      // A held key repeats; a PIN digit is typed once per press.
      if (!ev.repeat) whenInputOpen(() => pad.digit(key));
    } else if (key === 'Backspace') whenInputOpen(() => pad.erase());
    else if (key === 'Escape') whenInputOpen(() => pad.cancel());
    else return;
    ev.preventDefault();
  });
}
