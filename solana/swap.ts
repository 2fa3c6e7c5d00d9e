// The swap panel: quotes while the user types, then the confirmed swap through the build's executor.
import { QUIRA_MINT_STR } from '../platform/config';
import { esquecerSaldos } from '../shell/arrivals';
import { confirmar } from '../platform/dialogs';
import { fetchQuote } from '../platform/swap-api';
import { aviso } from '../shell/toast';
import { app } from '../shell/state';
import { callAction } from '../shell/actions';
import { passwordTemp } from '../wallet/seed-password';
import { pedirPinParaEnvio, type PreparePinAction } from '../wallet/send-safeguards-pin';
import { fromBaseUnits } from '../core/amounts';
import { swapToken, type SwapSymbol } from '../core/tokens';
import { UNKNOWN, parseAmount } from '../shell/format';
import { registrarHistoricoLocal } from '../wallet/history-record';
import { ativarMoedaExtra, baExtras } from './extra-tokens';
import { isExtraSymbol } from './extra-tokens-rules';
import { SwapFailed, swapExecutor, type PreparedSwap } from './swap-exec';
import {
  ERR_NO_QUOTE,
  QUOTE_DELAY_MS,
  QUOTE_FAILED,
  SWAP_REREAD_MS,
  estimateText,
  isSwapSymbol,
  planQuote,
  readQuoteAnswer,
  swapDoneText,
  type SwapInputs,
} from './swap-rules';

interface CurrentQuote {
  key: string;
  quote: Record<string, unknown>;
  estimate: string;
}

let current: CurrentQuote | null = null;
let delay: ReturnType<typeof setTimeout> | null = null;

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

function readInputs(): SwapInputs {
  return { from: value('swapFrom'), to: value('swapTo'), amountText: value('swapAmount').trim() };
}

const keyOf = (i: SwapInputs) => `${i.from}|${i.to}|${i.amountText}`;

function setEstimate(text: string): void {
  const e = document.getElementById('swapEstimate');
  if (e) e.textContent = text;
}

function balanceOf(symbol: string): number | null {
  if (symbol === 'SOL') return app.ba.sol;
  if (symbol === 'USDC') return app.ba.usdc;
  if (symbol === 'QUIRA') return app.ba.quira;
  return isExtraSymbol(symbol) ? baExtras[symbol] ?? null : null;
}

async function askQuote(): Promise<void> {
  const inputs = readInputs();
  const key = keyOf(inputs);
  const plan = planQuote(inputs, QUIRA_MINT_STR, balanceOf(inputs.from));
  if (plan.kind === 'none') {
    setEstimate(plan.text);
    return;
  }
  const stillAsked = () => keyOf(readInputs()) === key;
  let answer;
  try {
    answer = await fetchQuote(plan.query);
  } catch {
    if (stillAsked()) setEstimate(QUOTE_FAILED);
    return;
  }
  // An answer for inputs that changed since is dropped.
  if (!stillAsked()) return;
  const reading = readQuoteAnswer(answer.data, plan);
  if (!reading.ok) {
    setEstimate(reading.text);
    return;
  }
  const estimate = estimateText(String(reading.quote.outAmount), inputs.to as SwapSymbol, QUIRA_MINT_STR);
  current = { key, quote: reading.quote, estimate };
  setEstimate(estimate);
}

/** Every change of the selectors and every keystroke: drop the quote, ask again after the delay. */
export function atualizarCotacao(): void {
  current = null;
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
  setEstimate(UNKNOWN);
  current = null;
  esquecerSaldos(['sol', 'usdc', 'quira', 'usdt', 'jup', 'bonk']);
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
  if (done.recordHere) {
    await registrarHistoricoLocal('swap', {
      moedaEnviada: inputs.from,
      valorEnviado: parseAmount(inputs.amountText) ?? 0,
      moeda: to,
      valor: Number(fromBaseUnits(BigInt(String(chosen.quote.outAmount)), swapToken(to, QUIRA_MINT_STR).decimals)),
      destino: 'Jupiter Swap',
      signature: done.signature,
    });
  }
  const small = document.createElement('small');
  small.textContent = 'Saldos atualizando...';
  showResult([swapDoneText(done.signature), document.createElement('br'), small], 'green');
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

export async function executarSwap(): Promise<void> {
  const inputs = readInputs();
  const chosen = current;
  if (!chosen || chosen.key !== keyOf(inputs) || !isSwapSymbol(inputs.to)) {
    aviso(ERR_NO_QUOTE);
    return;
  }
  if (!(await confirmar(`Trocar ${inputs.amountText} ${inputs.from} por ${chosen.estimate}?`))) return;
  await pedirPinParaEnvio(
    { amount: `Swap ${inputs.amountText} ${inputs.from}`, to: chosen.estimate },
    () => runSwap(inputs, chosen, null),
    swapPreparation(inputs, chosen),
  );
}
