// Pure parts of the swap panel: the quote request for the typed inputs, the reading of its answer,
// the estimate text and the swap request.
import { fromBaseUnits, hasMoreDecimals, parseAmount, toBaseUnits } from '../core/amounts';
import { SWAP_ESTIMATE_DECIMALS, SWAP_SYMBOLS, swapToken, type SwapSymbol } from '../core/tokens';
import { formatBrazilian, UNKNOWN } from '../shell/format';

export const SLIPPAGE_BPS = 50;
export const PLATFORM_FEE_BPS = 30;
export const QUOTE_DELAY_MS = 500;
export const SWAP_REREAD_MS = 5000;

export const ERR_NO_QUOTE = 'Busque uma cotacao primeiro';
export const PAIR_UNAVAILABLE = 'Par indisponivel';
export const QUOTE_ERROR = 'Erro';
export const QUOTE_FAILED = 'Erro na cotacao';
export const QUOTE_PENDING = 'Aguarde: buscando a cotação...';

export const isSwapSymbol = (s: unknown): s is SwapSymbol => typeof s === 'string' && (SWAP_SYMBOLS as readonly string[]).includes(s);

export interface SwapInputs {
  from: string;
  to: string;
  amountText: string;
}

export type QuotePlan =
  /** Nothing to ask: the estimate line shows `text`. */
  | { kind: 'none'; text: string }
  | { kind: 'ask'; query: Record<string, string>; inputMint: string; outputMint: string; units: bigint; amount: number };

/**
 * The quote request for the inputs; `balance` is the input token's known balance (null when not
 * read yet, so no check is made).
 */
export function planQuote(inputs: SwapInputs, quiraMint: string, balance: number | null): QuotePlan {
  const { from, to } = inputs;
  const amount = parseAmount(inputs.amountText);
  if (amount === null || !(amount > 0) || from === to || !isSwapSymbol(from) || !isSwapSymbol(to)) return { kind: 'none', text: UNKNOWN };
  const input = swapToken(from, quiraMint);
  if (hasMoreDecimals(amount, input.decimals)) {
    return { kind: 'none', text: input.decimals === 0 ? `${from} não tem casas decimais` : `Use no máximo ${input.decimals} casas decimais para ${from}` };
  }
  if (balance !== null && amount > balance) return { kind: 'none', text: `Saldo insuficiente de ${from}` };
  const output = swapToken(to, quiraMint);
  const units = toBaseUnits(amount, input.decimals);
  const query: Record<string, string> = {
    inputMint: input.mint,
    outputMint: output.mint,
    amount: units.toString(),
    slippageBps: String(SLIPPAGE_BPS),
  };
  if (to !== 'SOL') query.platformFeeBps = String(PLATFORM_FEE_BPS);
  return { kind: 'ask', query, inputMint: input.mint, outputMint: output.mint, units, amount };
}

/** "5,12 USDC", "123.456 BONK": the output's estimate decimals, in Brazilian notation. */
export function estimateText(outAmount: string, to: SwapSymbol, quiraMint: string): string {
  const value = Number(fromBaseUnits(BigInt(outAmount), swapToken(to, quiraMint).decimals));
  return `${formatBrazilian(value, SWAP_ESTIMATE_DECIMALS[to])} ${to}`;
}

export type QuoteReading = { ok: true; quote: Record<string, unknown> } | { ok: false; text: string };

/**
 * A quote answer for the plan. An answer for other mints or another amount than asked is not
 * kept: the swap would not be the one the user confirms.
 */
export function readQuoteAnswer(data: Record<string, unknown> | null, plan: Extract<QuotePlan, { kind: 'ask' }>): QuoteReading {
  if (!data) return { ok: false, text: QUOTE_ERROR };
  const out = data.outAmount;
  if (data.error || typeof out !== 'string' || !/^\d+$/.test(out)) {
    const err = String(data.error ?? '').toLowerCase();
    return { ok: false, text: err.includes('not_tradable') || err.includes('could not find') ? PAIR_UNAVAILABLE : QUOTE_ERROR };
  }
  if (data.inputMint !== plan.inputMint || data.outputMint !== plan.outputMint || String(data.inAmount) !== plan.units.toString()) {
    return { ok: false, text: QUOTE_ERROR };
  }
  return { ok: true, quote: data };
}

/** The swap request: the quote unchanged, and the fee account of the output unless it is SOL. */
export function swapRequestBody(quote: Record<string, unknown>, user: string, to: SwapSymbol, feeAccounts: Readonly<Record<string, string>>): Record<string, unknown> {
  const feeAccount = to === 'SOL' ? undefined : feeAccounts[to];
  return { quoteResponse: quote, userPublicKey: user, wrapAndUnwrapSol: true, ...(feeAccount ? { feeAccount } : {}) };
}

/** "✅ Swap realizado! TX: <20 characters>..." */
export function swapDoneText(signature: string): string {
  return `✅ Swap realizado! TX: ${signature.slice(0, 20)}...`;
}

/** While the chain has not yet said whether the swap sent was made. */
export const SWAP_SENT_TEXT = 'Swap enviado: aguardando a confirmação da rede...';

/** The chain refused the swap: nothing was exchanged (the network fee was paid). */
export function swapRefusedText(signature: string): string {
  return `A rede recusou o swap: nada foi trocado (só a taxa da rede foi paga). TX: ${signature.slice(0, 20)}...`;
}

/** Sent, but not confirmed in the waiting window: it may still land, so no second swap is invited. */
export function swapPendingText(signature: string): string {
  return `Swap enviado, ainda sem confirmação da rede. Confira o histórico antes de trocar de novo. TX: ${signature.slice(0, 20)}...`;
}
