// The swap's rail: the quote of the panel's inputs (renewed when it ran out), the one question,
// the send-PIN modal (the phone's read-only half made ready from the 4th digit), the build's
// executor, then the result area, the history and the balances.
import { QUIRA_MINT_STR } from '../platform/config';
import { forgetBalances } from '../shell/arrivals';
import { aviso } from '../shell/toast';
import { callAction } from '../shell/actions';
import { byId } from '../shell/dom';
import { passwordTemp } from '../wallet/custody/seed-password';
import type { PreparedMove, Rail } from '../wallet/payment/pipeline';
import { sendPinModal } from '../wallet/payment/pin-views';
import { questionCheck } from '../wallet/payment/question-check';
import { fromBaseUnits } from '../core/amounts';
import { ASSET_IDS, swapToken, type SwapSymbol } from '../core/tokens';
import { parseAmount } from '../shell/format';
import { swapReceipt } from './receipts';
import { ativarMoedaExtra } from './extra-tokens';
import { SwapFailed, type PreparedSwap, type SwapDone, type SwapExecutor } from './swap-exec';
import { SWAP_REREAD_MS, swapDoneText, swapPendingText, swapRefusedText, SWAP_SENT_TEXT } from './swap-rules';
import { confirmText, typedAmountText } from './swap-figures';
import { dropQuote, readSwap, type SwapRead } from './swap-quote';

/** The executor's answer: the swap sent, or the text of why it did not happen. */
export type SwapMoved = SwapDone | { failed: string };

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

async function carriedOut(run: () => Promise<SwapDone>): Promise<SwapMoved> {
  showResult([spinner(), 'Processando swap...'], 'neutral');
  try {
    return await run();
  } catch (e) {
    return { failed: e instanceof SwapFailed ? e.message : `Erro ao assinar: ${e instanceof Error ? e.message : String(e)}` };
  }
}

function afterSwap(to: SwapSymbol): void {
  const amount = byId<HTMLInputElement>('swapAmount');
  if (amount) amount.value = '';
  dropQuote();
  forgetBalances(ASSET_IDS);
  callAction('atualizarSolTudo');
  setTimeout(() => callAction('atualizarSolTudo'), SWAP_REREAD_MS);
  ativarMoedaExtra(to);
}

async function showOutcome({ inputs, quote }: SwapRead, moved: SwapMoved): Promise<void> {
  if ('failed' in moved) {
    showResult([moved.failed], 'red');
    return;
  }
  const { to } = inputs;
  const given = parseAmount(inputs.amountText) ?? 0;
  const quoted = Number(fromBaseUnits(BigInt(String(quote.quote.outAmount)), swapToken(to, QUIRA_MINT_STR).decimals));
  // Sent is not made: the line says "realizado" only once the chain confirms it.
  showResult([spinner(), SWAP_SENT_TEXT], 'neutral');
  const outcome = await swapReceipt({ from: inputs.from, given, to, quoted, ...moved });
  const small = document.createElement('small');
  small.textContent = 'Saldos atualizando...';
  if (outcome === 'confirmed') showResult([swapDoneText(moved.signature), document.createElement('br'), small], 'green');
  else if (outcome === 'failed') showResult([swapRefusedText(moved.signature)], 'red');
  else showResult([swapPendingText(moved.signature), document.createElement('br'), small], 'neutral');
  afterSwap(to);
}

/** One press of "Confirmar Swap", carried out by the build's executor. */
export function swapRail(executor: SwapExecutor, flow: number): Rail<SwapRead, SwapMoved> {
  const prepare = executor.prepare?.bind(executor);
  return {
    kind: 'swap',
    reads: 'the quote of the panel\'s inputs',
    // A second press while a swap is under way is a flow of its own, with its own question and PIN.
    busyKey: `swap:${flow}`,
    read: readSwap,
    checks: [
      questionCheck<SwapRead>('swap-question', ({ inputs, quote, renewed }) => confirmText(inputs.amountText, inputs.from, quote.estimate, renewed)),
    ],
    pin: sendPinModal(({ inputs, quote }) => ({ amount: `Swap ${typedAmountText(inputs.amountText)} ${inputs.from}`, to: quote.estimate })),
    // The phone fetches and checks the transaction and opens the key while the pad pauses and
    // checks; it is signed and sent only after a right PIN, and wiped otherwise.
    ...(prepare && {
      prepare({ inputs, quote }: SwapRead): PreparedMove<SwapMoved> {
        const held: PreparedSwap = prepare(quote.quote, inputs.to, passwordTemp());
        return { commit: () => carriedOut(() => held.commit(passwordTemp())), discard: () => held.discard() };
      },
    }),
    move: ({ inputs, quote }) => carriedOut(() => executor.execute(quote.quote, inputs.to, passwordTemp())),
    outcome: showOutcome,
    refused: (text) => aviso(text),
  };
}
