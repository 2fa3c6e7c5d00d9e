// Every way value leaves the wallet runs one sequence: read what is paid (one reading per kind),
// the checks that kind needs, the one counted PIN check, the move (the custody for Solana, the
// account for Bitcoin), then the outcome. A stop at any step before the move moves nothing; the
// move runs at most once per payment, and only after the PIN (where the kind asks one) was right.
import { checkPinCounted, type CountedPin } from '../pin/unlock';

/** A step's refusal: the text to show, or null where the user chose not to go on. */
export interface Stop {
  readonly stopped: true;
  readonly text: string | null;
}

export const stop = (text: string | null = null): Stop => ({ stopped: true, text });
export const isStop = (v: unknown): v is Stop => typeof v === 'object' && v !== null && (v as Stop).stopped === true;

/** The one PIN check: counted with the unlock's wrong PINs, refused while their wait runs. */
export type PinCheck = (pin: string) => Promise<CountedPin>;

/** A move made ready while the PIN is checked (a key opened, a transaction held); run once, or wiped. */
export interface PreparedMove<M> {
  commit(): Promise<M>;
  discard(): void;
}

/** A right PIN, with the move it let the view make ready meanwhile (if any). */
export interface Authorised<M> {
  readonly prepared: PreparedMove<M> | null;
}

/**
 * A rail's PIN form (the send-PIN modal, the swap's question, the approval modal's four boxes, a
 * masked dialog): it asks the digits its own way, passes every entry to `check`, and answers once:
 * authorised, or a stop (cancelled, too many wrong entries, the wait after wrong PINs).
 */
export interface PinView<R, M> {
  readonly name: string;
  authorise(read: R, check: PinCheck, prepare: (() => PreparedMove<M>) | null): Promise<Authorised<M> | Stop>;
}

/** One of a rail's checks: a stop refuses the payment, anything else lets it go on. */
export interface PaymentCheck<R> {
  readonly name: string;
  run(read: R): Promise<Stop | void> | Stop | void;
}

export interface Rail<R, M> {
  /** The kind of payment; also the key of the in-flight guard unless `busyKey` says otherwise. */
  readonly kind: string;
  /** What the reading reads (an invoice, an address and amount, a quote, a web app's request). */
  readonly reads: string;
  /** Two presses of one button make one payment: a second run while one runs is dropped. */
  readonly busyKey?: string;
  read(): Promise<R | Stop> | R | Stop;
  readonly checks: ReadonlyArray<PaymentCheck<R>>;
  /** null only where the kind asks no PIN: the checks' own question stands for it. */
  readonly pin: PinView<R, M> | null;
  /** Makes the move ready during the PIN check, where the holder can (optional). */
  prepare?(read: R): PreparedMove<M>;
  move(read: R): Promise<M>;
  /** The result line or toast, the history record, the balance refresh, the receipt. */
  outcome(read: R, moved: M): Promise<void> | void;
  /** Shows a stop's text where this rail shows its refusals; a stop without text is silent. */
  refused(text: string): void;
}

export type PaymentEnd<M> = { readonly ended: 'stopped'; readonly stop: Stop } | { readonly ended: 'carried'; readonly answer: M } | { readonly ended: 'busy' };

const running = new Set<string>();
let pinCheckSwap: PinCheck | null = null;

/** Swaps the one PIN check (tests); null restores the counted check. */
export function usePinCheck(check: PinCheck | null): void {
  pinCheckSwap = check;
}

/**
 * Runs one payment through its rail's steps. 'carried' says the move ran and answered (its answer
 * may be a refusal of the holder, which the outcome shows), 'stopped' that a step refused first.
 * Never throws for a step's refusal; a move that throws propagates after the guard is released. */
export async function pay<R, M>(rail: Rail<R, M>, check: PinCheck = pinCheckSwap ?? checkPinCounted): Promise<PaymentEnd<M>> {
  const key = rail.busyKey ?? rail.kind;
  if (running.has(key)) return { ended: 'busy' };
  running.add(key);
  try {
    const read = await rail.read();
    if (isStop(read)) return stopped(rail, read);
    for (const c of rail.checks) {
      const v = await c.run(read);
      if (isStop(v)) return stopped(rail, v);
    }
    let prepared: PreparedMove<M> | null = null;
    if (rail.pin) {
      const prepare = rail.prepare ? () => rail.prepare!(read) : null;
      const auth = await rail.pin.authorise(read, check, prepare);
      if (isStop(auth)) return stopped(rail, auth);
      prepared = auth.prepared;
    }
    const moved = prepared ? await prepared.commit() : await rail.move(read);
    await rail.outcome(read, moved);
    return { ended: 'carried', answer: moved };
  } finally {
    running.delete(key);
  }
}

function stopped<R, M>(rail: Rail<R, M>, s: Stop): PaymentEnd<M> {
  if (s.text) rail.refused(s.text);
  return { ended: 'stopped', stop: s };
}
