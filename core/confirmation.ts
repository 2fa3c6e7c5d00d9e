// The one confirmation poller, used by the phone's wallet module and the desktop service: the
// first status request right after submission (a fast cluster has confirmed by then), the next
// few a slot apart (where most confirmations land: a send is not made to wait a whole interval
// for a status that changed one slot after the first check), later ones an interval apart, within
// a window the caller sets.

export interface PollWindow {
  attempts: number;
  intervalMs: number;
}

/** 20 requests, after the quick ones 2000 ms apart: about 33 s before a send is reported as not yet confirmed. */
export const DEFAULT_POLL_WINDOW: Readonly<PollWindow> = Object.freeze({ attempts: 20, intervalMs: 2000 });

/** A slot of a real cluster: the spacing of the quick checks that follow the first one. */
export const QUICK_CHECK_MS = 400;
export const QUICK_CHECKS = 3;

/** ms to wait before the attempt-th status request (1-based); every request counts in the window. */
export function pollDelayMs(attempt: number, intervalMs: number): number {
  if (attempt <= 1) return 0;
  return attempt <= 1 + QUICK_CHECKS ? Math.min(QUICK_CHECK_MS, intervalMs) : intervalMs;
}

export type Confirmation = { state: 'confirmed' } | { state: 'failed'; err: unknown } | { state: 'pending' };

export type StatusCall = (method: string, params: unknown[]) => Promise<unknown>;

export interface PollOptions {
  window?: Partial<PollWindow>;
  sleep?: (ms: number) => Promise<void>;
  /** Also look past the recent status cache (slower on a real node). */
  searchTransactionHistory?: boolean;
  /** A status request that failed; polling goes on. */
  onRetry?: (attempt: number, err: unknown) => void;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function awaitConfirmation(rpc: StatusCall, signature: string, opts: PollOptions = {}): Promise<Confirmation> {
  const attempts = opts.window?.attempts ?? DEFAULT_POLL_WINDOW.attempts;
  const interval = opts.window?.intervalMs ?? DEFAULT_POLL_WINDOW.intervalMs;
  const sleep = opts.sleep ?? wait;
  for (let i = 1; i <= attempts; i++) {
    if (i > 1) await sleep(pollDelayMs(i, interval));
    let status: { err?: unknown; confirmationStatus?: string } | null | undefined;
    try {
      const answer = (await rpc('getSignatureStatuses', [[signature], { searchTransactionHistory: opts.searchTransactionHistory === true }])) as
        | { value?: Array<{ err?: unknown; confirmationStatus?: string } | null> }
        | null
        | undefined;
      status = answer?.value?.[0];
    } catch (err) {
      opts.onRetry?.(i, err);
      continue;
    }
    if (status?.err) return { state: 'failed', err: status.err };
    if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') return { state: 'confirmed' };
  }
  return { state: 'pending' };
}
