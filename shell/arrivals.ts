// Incoming payments are announced: every successful balance read is compared with the last one,
// and a watcher also reads the balances the active tab does not poll, so that an arrival is seen
// whichever tab is open.
import { app } from './state';
import { aviso } from './toast';
import { callSafely, type PageAction } from './actions';
import { POLL_BY_TAB } from './polling';
import { ArrivalDetector, arrivalText, type Arrival, type ArrivalAsset } from './arrivals-rules';

/** How often the balances outside the active tab are read. */
export const ARRIVALS_POLL_MS = 15_000;
/** The refreshes the watcher runs; each stores its balance through `noteBalance`. */
const WATCHED: PageAction[] = ['atualizarLN', 'vigiarSaldoBTCOnchain', 'atualizarSol', 'atualizarUsdc', 'atualizarQuira', 'atualizarSaldosExtras'];

const detector = new ArrivalDetector();
let timer: ReturnType<typeof setInterval> | null = null;

/**
 * A successful balance read: a rise over the last read is announced, once. `named` may say it
 * better (the invoice it pays); null keeps the plain text.
 */
export function noteBalance(asset: ArrivalAsset, value: number, named?: (arrival: Arrival) => string | null): void {
  const arrival = detector.observe(asset, value);
  if (arrival) aviso(named?.(arrival) ?? arrivalText(arrival), 'success');
}

/** After a swap between the user's own balances: their next reads are no arrivals. */
export function forgetBalances(assets: readonly ArrivalAsset[]): void {
  detector.forget(assets);
}

function mainShown(): boolean {
  const main = document.getElementById('mainApp');
  return !!main && !main.hidden;
}

/** One watcher tick: the refreshes that the active tab's own polling does not run. */
export function vigiarChegadas(): void {
  if (!app.addr || !mainShown()) return;
  const polled = new Set<PageAction>(POLL_BY_TAB[app._abaAtual] ?? []);
  if (polled.has('atualizarSolTudo')) (['atualizarSol', 'atualizarUsdc', 'atualizarQuira', 'atualizarSaldosExtras'] as const).forEach((op) => polled.add(op));
  for (const op of WATCHED) if (!polled.has(op)) callSafely(op);
}

export function iniciarVigiaChegadas(): void {
  if (timer) return;
  timer = setInterval(vigiarChegadas, ARRIVALS_POLL_MS);
}

/** Locking the app forgets the readings: the next wallet, or the same one, starts afresh. */
export function pararVigiaChegadas(): void {
  if (timer) clearInterval(timer);
  timer = null;
  detector.reset();
}
