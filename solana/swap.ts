// The swap panel: quotes while the user types, then the confirmed swap through the build's executor.
import { QUIRA_MINT_STR } from '../platform/config';
import { forgetBalances } from '../shell/arrivals';
import { confirmar } from '../platform/dialogs';
import { fetchQuote } from '../platform/swap-api';
import { solanaRpc } from '../platform/solana-rpc';
import { aviso } from '../shell/toast';
import { app } from '../shell/state';
import { callAction } from '../shell/actions';
import { fieldValue, setText, trimmedValue } from '../shell/dom';
import { passwordTemp } from '../wallet/custody/seed-password';
import { pedirPinParaEnvio, type PreparePinAction } from '../wallet/safeguards/send-safeguards-pin';
import { fromBaseUnits } from '../core/amounts';
import { ASSET_IDS, swapToken, type SwapSymbol } from '../core/tokens';
import { parseAmount } from '../shell/format';
import { swapReceipt } from './receipts';
import { ativarMoedaExtra, baExtras } from './extra-tokens';
import { isExtraSymbol } from './extra-tokens-rules';
import { SwapFailed, swapExecutor, type PreparedSwap } from './swap-exec';
import {
  ERR_NO_QUOTE,
  PAIR_UNAVAILABLE,
  QUOTE_DELAY_MS,
  QUOTE_FAILED,
  QUOTE_PENDING,
  SWAP_REREAD_MS,
  isSwapSymbol,
  planQuote,
  readQuoteAnswer,
  swapDoneText,
  swapPendingText,
  swapRefusedText,
  SWAP_SENT_TEXT,
  type SwapInputs,
} from './swap-rules';
import { CLOCK_SYSVAR, NO_FIGURES, clockSeconds, confirmText, quoteExpired, swapFigures, typedAmountText, type SwapFigures } from './swap-figures';

interface CurrentQuote {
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

function showResult(parts: Array<Node | string>, tone: 'green' | 'red' | 'neutral'): void {
  const area = document.getElementById('swapResult');
  if (!area) return;
  area.className = `send-status tone-${tone}`;
  area.replaceChildren(...parts);
}

function spinner(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'spinner';
  s.setAttribute('aria-hidden', 'true');
  return s;
}

function afterSwap(to: SwapSymbol): void {
  const amount = document.getElementById('swapAmount') as HTMLInputElement | null;
  if (amount) amount.value = '';
  showFigures(NO_FIGURES);
  current = null;
  forgetBalances(ASSET_IDS);
  callAction('atualizarSolTudo');
  setTimeout(() => callAction('atualizarSolTudo'), SWAP_REREAD_MS);
  ativarMoedaExtra(to);
}

async function runSwap(inputs: SwapInputs, chosen: CurrentQuote, prepared: PreparedSwap | null): Promise<void> {
  const to = inputs.to as SwapSymbol;
  showResult([spinner(), 'Processando swap...'], 'neutral');
  let done;
  try {
    done = prepared ? await prepared.commit(passwordTemp()) : await swapExecutor().execute(chosen.quote, to, passwordTemp());
  } catch (e) {
    showResult([e instanceof SwapFailed ? e.message : `Erro ao assinar: ${e instanceof Error ? e.message : String(e)}`], 'red');
    return;
  }
  const given = parseAmount(inputs.amountText) ?? 0;
  const quoted = Number(fromBaseUnits(BigInt(String(chosen.quote.outAmount)), swapToken(to, QUIRA_MINT_STR).decimals));
  // Sent is not made: the line says "realizado" only once the chain confirms it.
  showResult([spinner(), SWAP_SENT_TEXT], 'neutral');
  const outcome = await swapReceipt({ from: inputs.from, given, to, quoted, signature: done.signature, recordHere: done.recordHere });
  const small = document.createElement('small');
  small.textContent = 'Saldos atualizando...';
  if (outcome === 'confirmed') showResult([swapDoneText(done.signature), document.createElement('br'), small], 'green');
  else if (outcome === 'failed') showResult([swapRefusedText(done.signature)], 'red');
  else showResult([swapPendingText(done.signature), document.createElement('br'), small], 'neutral');
  afterSwap(to);
}

/**
 * From the 4th PIN digit on, the swap's read-only half runs while the pad pauses and checks (the
 * phone fetches and checks the transaction and opens the key); it is signed and sent only after
 * a correct PIN, and wiped otherwise.
 */
function swapPreparation(inputs: SwapInputs, chosen: CurrentQuote): PreparePinAction | undefined {
  const executor = swapExecutor();
  if (!executor.prepare) return undefined;
  return () => {
    const prepared = executor.prepare!(chosen.quote, inputs.to as SwapSymbol, passwordTemp());
    return { run: () => runSwap(inputs, chosen, prepared), discard: () => prepared.discard() };
  };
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
async function quoteToConfirm(chosen: CurrentQuote): Promise<{ quote: CurrentQuote; renewed: boolean } | null> {
  if (!quoteExpired(chosen.quote, await chainNow())) return { quote: chosen, renewed: false };
  aviso('A cotação expirou. Buscando uma nova...');
  current = null;
  const fresh = await askQuote();
  if (!fresh) {
    aviso(noQuoteReason ?? QUOTE_FAILED);
    return null;
  }
  return { quote: fresh, renewed: true };
}

export async function executarSwap(): Promise<void> {
  const inputs = readInputs();
  const key = keyOf(inputs);
  if (delay || asking === key) {
    aviso(QUOTE_PENDING);
    return;
  }
  const chosen = current;
  if (!chosen || chosen.key !== key || !isSwapSymbol(inputs.to)) {
    if (lastFailed) {
      // A failed request is asked again rather than leaving the user to retype.
      aviso(QUOTE_PENDING);
      void askQuote();
      return;
    }
    aviso(noQuoteReason ?? ERR_NO_QUOTE);
    return;
  }
  const confirmed = await quoteToConfirm(chosen);
  // The inputs changed while the chain's time or the fresh quote was read: that quote is not theirs.
  if (!confirmed || keyOf(readInputs()) !== key) return;
  const { quote, renewed } = confirmed;
  if (!(await confirmar(confirmText(inputs.amountText, inputs.from, quote.estimate, renewed)))) return;
  await pedirPinParaEnvio(
    { amount: `Swap ${typedAmountText(inputs.amountText)} ${inputs.from}`, to: quote.estimate },
    () => runSwap(inputs, quote, null),
    swapPreparation(inputs, quote),
  );
}
