// The swap panel's quote: asked while the user types, dropped on every change, shown as its
// figures, and renewed when it has run out before the user confirms it.
import { QUIRA_MINT_STR } from '../platform/config';
import { fetchQuote } from '../platform/swap-api';
import { solanaRpc } from '../platform/solana-rpc';
import { aviso } from '../shell/toast';
import { app } from '../shell/state';
import { fieldValue, setText, trimmedValue } from '../shell/dom';
import type { SwapSymbol } from '../core/tokens';
import { baExtras } from './extra-tokens';
import { isExtraSymbol } from './extra-tokens-rules';
import { stop, type Stop } from '../wallet/payment/pipeline';
import { ERR_NO_QUOTE, PAIR_UNAVAILABLE, QUOTE_DELAY_MS, QUOTE_FAILED, QUOTE_PENDING, isSwapSymbol, planQuote, readQuoteAnswer, type SwapInputs } from './swap-rules';
import { CLOCK_SYSVAR, NO_FIGURES, clockSeconds, quoteExpired, swapFigures, type SwapFigures } from './swap-figures';

export interface CurrentQuote {
  key: string;
  quote: Record<string, unknown>;
  estimate: string;
}

let current: CurrentQuote | null = null;
let delay: ReturnType<typeof setTimeout> | null = null;
/** The inputs a quote request is out for. */
let asking: string | null = null;
/** Why there is no quote for the inputs shown ("Saldo insuficiente de SOL", …); null for none. */
let noQuoteReason: string | null = null;
/** The last request for these inputs failed: a press asks again. */
let lastFailed = false;

function readInputs(): SwapInputs {
  return { from: fieldValue('swapFrom'), to: fieldValue('swapTo'), amountText: trimmedValue('swapAmount') };
}

const keyOf = (i: SwapInputs) => `${i.from}|${i.to}|${i.amountText}`;

function showFigures(f: SwapFigures): void {
  setText('swapEstimate', f.estimate);
  setText('swapMinimum', f.minimum);
  setText('swapFee', f.fee);
  setText('swapImpact', f.impact);
}

/** The estimate line alone carries a text; the other figures wait for a quote. */
const showNoQuote = (text: string) => showFigures({ ...NO_FIGURES, estimate: text });

function balanceOf(symbol: string): number | null {
  if (symbol === 'SOL') return app.ba.sol;
  if (symbol === 'USDC') return app.ba.usdc;
  if (symbol === 'QUIRA') return app.ba.quira;
  return isExtraSymbol(symbol) ? baExtras[symbol] ?? null : null;
}

/** Asks a quote for the inputs shown; the new current quote, or null (the reason is on screen). */
async function askQuote(): Promise<CurrentQuote | null> {
  const inputs = readInputs();
  const key = keyOf(inputs);
  lastFailed = false;
  const plan = planQuote(inputs, QUIRA_MINT_STR, balanceOf(inputs.from));
  if (plan.kind === 'none') {
    noQuoteReason = plan.text === NO_FIGURES.estimate ? null : plan.text;
    showNoQuote(plan.text);
    return null;
  }
  const stillAsked = () => keyOf(readInputs()) === key;
  asking = key;
  let answer;
  try {
    answer = await fetchQuote(plan.query);
  } catch {
    if (stillAsked()) failed(QUOTE_FAILED);
    return null;
  } finally {
    if (asking === key) asking = null;
  }
  // An answer for inputs that changed since is dropped.
  if (!stillAsked()) return null;
  const reading = readQuoteAnswer(answer.data, plan);
  if (!reading.ok) {
    if (reading.text === PAIR_UNAVAILABLE) {
      noQuoteReason = PAIR_UNAVAILABLE;
      showNoQuote(PAIR_UNAVAILABLE);
    } else failed(reading.text);
    return null;
  }
  const figures = swapFigures(reading.quote, inputs.to as SwapSymbol, QUIRA_MINT_STR);
  current = { key, quote: reading.quote, estimate: figures.estimate };
  noQuoteReason = null;
  showFigures(figures);
  return current;
}

function failed(text: string): void {
  lastFailed = true;
  noQuoteReason = null;
  showNoQuote(text);
}

/** Every change of the selectors and every keystroke: drop the quote, ask again after the delay. */
export function atualizarCotacao(): void {
  current = null;
  noQuoteReason = null;
  lastFailed = false;
  if (delay) clearTimeout(delay);
  delay = setTimeout(() => {
    delay = null;
    void askQuote();
  }, QUOTE_DELAY_MS);
}

/** A swap was sent: its quote is spent and the panel's figures go back to "---". */
export function dropQuote(): void {
  showFigures(NO_FIGURES);
  current = null;
}

/** The chain's time now, for the quote's end; the device's clock when the chain cannot say. */
async function chainNow(): Promise<number> {
  try {
    const t = clockSeconds(await solanaRpc('getAccountInfo', [CLOCK_SYSVAR, { encoding: 'base64' }]));
    if (t !== null) return t;
  } catch {
    // the device's clock below
  }
  return Date.now() / 1000;
}

/** The quote to confirm: the current one, or a fresh one when it has run out. */
async function quoteToConfirm(chosen: CurrentQuote): Promise<{ quote: CurrentQuote; renewed: boolean } | Stop> {
  if (!quoteExpired(chosen.quote, await chainNow())) return { quote: chosen, renewed: false };
  aviso('A cotação expirou. Buscando uma nova...');
  current = null;
  const fresh = await askQuote();
  if (!fresh) return stop(noQuoteReason ?? QUOTE_FAILED);
  return { quote: fresh, renewed: true };
}

/** What a press of "Confirmar Swap" swaps: the panel's inputs and their quote, still current. */
export interface SwapRead {
  inputs: SwapInputs & { to: SwapSymbol };
  quote: CurrentQuote;
  renewed: boolean;
}

/** The quote of the inputs shown, renewed if it ran out; a stop says why there is none. */
export async function readSwap(): Promise<SwapRead | Stop> {
  const inputs = readInputs();
  const key = keyOf(inputs);
  if (delay || asking === key) return stop(QUOTE_PENDING);
  const chosen = current;
  if (!chosen || chosen.key !== key || !isSwapSymbol(inputs.to)) {
    if (lastFailed) {
      // A failed request is asked again rather than leaving the user to retype.
      void askQuote();
      return stop(QUOTE_PENDING);
    }
    return stop(noQuoteReason ?? ERR_NO_QUOTE);
  }
  const confirmed = await quoteToConfirm(chosen);
  if ('stopped' in confirmed) return confirmed;
  // The inputs changed while the chain's time or the fresh quote was read: that quote is not theirs.
  if (keyOf(readInputs()) !== key) return stop();
  return { inputs: { ...inputs, to: inputs.to }, quote: confirmed.quote, renewed: confirmed.renewed };
}
