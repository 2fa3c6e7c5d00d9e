/**
 * Swap execution for the page: asks the swap API for the ready transaction of the page's quote,
 * checks it by simulation against the quote, signs the wallet's slot, sends it through the relay
 * and waits for its confirmation.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { base64 } from '@scure/base';
import { WIRE_ERRORS } from '../core/wire-errors';
import { readBody, errorAnswer, HttpError } from './body';
import { RpcFailure, type RpcCall } from './rpc';
import { failureText, refusalText } from './chain-refusal';
import { chainError } from './sends-deliver';
import { awaitConfirmation, type ConfirmOptions } from './transfers';
import { signTransactionBytes } from './signing';
import { checkSwapTransaction, termsOfQuote } from '../core/swap-guard';
import { swapSymbolOfMint, swapToken } from '../core/tokens';
import { fromBaseUnits } from '../core/amounts';
import type { Vault } from './vault';
import type { HistoryStore } from './history';
import { password } from './vault-routes';

/**
 * Answered with 502 when the request fails, times out or returns a body that is not JSON.
 */
export const ERR_SWAP_API_DOWN = 'Erro ao conectar no Jupiter';
const SWAP_TIMEOUT_MS = 20_000;

const ExecuteBody = z.object({
  quoteResponse: z
    .object({
      inputMint: z.string().max(64),
      outputMint: z.string().max(64),
      inAmount: z.string().max(40),
      outAmount: z.string().max(40),
      otherAmountThreshold: z.string().max(40).optional(),
    })
    .loose(),
  password,
});

export interface SwapDeps {
  vault: Vault;
  history: HistoryStore;
  rpc: RpcCall;
  /** Base of the swap API (/swap/v1/swap). */
  swapApiBase: string;
  /** Output mint → the operator's fee token account. */
  feeAccounts: Record<string, string>;
  confirm?: ConfirmOptions;
  /** One send at a time, shared with the transfers. */
  sendLock: { busy: boolean };
  quiraMint: string;
}

/** One side of a swap in display units, as the page records it: symbol and amount ("" and 0 for a mint it does not know). */
function swapSide(mint: unknown, units: unknown, quiraMint: string): { symbol: string; amount: number } {
  const symbol = swapSymbolOfMint(String(mint), quiraMint);
  if (!symbol || typeof units !== 'string' || !/^\d{1,30}$/.test(units)) return { symbol: symbol ?? '', amount: 0 };
  return { symbol, amount: Number(fromBaseUnits(BigInt(units), swapToken(symbol, quiraMint).decimals)) };
}

/**
 * The history detail of a swap: what the page's history shows (symbols and display amounts, as
 * the phone records them), with the quote's mints and base units beside them.
 */
export function swapHistoryDetail(quote: Record<string, unknown>, quiraMint: string, signature: string): Record<string, unknown> {
  const given = swapSide(quote.inputMint, quote.inAmount, quiraMint);
  const got = swapSide(quote.outputMint, quote.outAmount, quiraMint);
  return {
    ...(given.symbol ? { moedaEnviada: given.symbol, valorEnviado: given.amount } : {}),
    ...(got.symbol ? { moeda: got.symbol, valor: got.amount } : {}),
    fromMint: quote.inputMint, toMint: quote.outputMint, inAmount: quote.inAmount, outAmount: quote.outAmount,
    destino: 'Jupiter Swap', signature,
  };
}

/**
 * How the swap API's answer without a transaction reads to the page: a refusal of what the page
 * sent (an expired quote, a pair it cannot route) keeps its text under a 4xx; only the API's own
 * failure is a 502.
 */
export function swapApiFailure(status: number, answer: { error?: unknown } | null): HttpError {
  const text = answer && typeof answer.error === 'string' && answer.error ? answer.error : '';
  const message = `Erro ao preparar swap: ${text || 'tente novamente'}`;
  // Too many requests is the API's capacity, not the caller's input.
  if (status === 429) return new HttpError(503, message);
  const refused = (status >= 400 && status < 500) || (status < 300 && text !== '');
  return new HttpError(refused ? 400 : 502, message);
}

async function fetchSwapTransaction(deps: SwapDeps, quote: Record<string, unknown>, user: string): Promise<Uint8Array> {
  const feeAccount = deps.feeAccounts[String(quote.outputMint)];
  let status: number;
  let answer: { swapTransaction?: unknown; error?: unknown } | null;
  try {
    const res = await fetch(`${deps.swapApiBase.replace(/\/+$/, '')}/swap/v1/swap`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ quoteResponse: quote, userPublicKey: user, wrapAndUnwrapSol: true, ...(feeAccount ? { feeAccount } : {}) }),
      signal: AbortSignal.timeout(SWAP_TIMEOUT_MS),
    });
    status = res.status;
    answer = (await res.json()) as typeof answer;
  } catch {
    throw new HttpError(502, ERR_SWAP_API_DOWN);
  }
  if (status >= 300 || typeof answer?.swapTransaction !== 'string') throw swapApiFailure(status, answer);
  try {
    return base64.decode(answer.swapTransaction);
  } catch {
    throw new HttpError(502, 'Erro ao preparar swap: transação ilegível');
  }
}

export function registerSwapRoutes(app: Hono, deps: SwapDeps): void {
  app.post('/api/swap/execute', async (c) => {
    try {
      const body = await readBody(c, ExecuteBody);
      const { address } = await deps.vault.status();
      if (!address) throw new HttpError(404, WIRE_ERRORS.walletNotFound);
      if (deps.sendLock.busy) throw new HttpError(409, 'Já existe um envio em andamento. Aguarde a confirmação.');
      deps.sendLock.busy = true;
      try {
        const quote = body.quoteResponse as Record<string, unknown>;
        const wire = await fetchSwapTransaction(deps, quote, address);
        // Nothing is signed that would take more than the quote says (a faulty or hostile swap API).
        await checkSwapTransaction(deps.rpc, wire, address, termsOfQuote(quote)).catch((err) => {
          throw err instanceof RpcFailure ? new HttpError(502, refusalText(err.message, err.data)) : new HttpError(400, err instanceof Error ? err.message : String(err));
        });
        const signed = await deps.vault.withKeypair(body.password, async (kp) => signTransactionBytes(wire, kp.seed, kp.address));
        let signature: string;
        try {
          signature = await deps.rpc<string>('sendTransaction', [base64.encode(signed), { encoding: 'base64', preflightCommitment: 'confirmed', maxRetries: 2 }]);
        } catch (err) {
          throw chainError(err);
        }
        const outcome = await awaitConfirmation(deps.rpc, signature, deps.confirm);
        if (outcome.state === 'failed') {
          console.warn('[DESKTOP] swap falhou na rede:', JSON.stringify(outcome.err));
          return c.json({ error: failureText(outcome.err), signature }, 400);
        }
        const confirmed = outcome.state === 'confirmed';
        await deps.history
          .append({
            type: 'swap',
            status: confirmed ? 'sucesso' : 'pendente',
            data: swapHistoryDetail(quote, deps.quiraMint, signature),
          })
          .catch((err) => console.error('[DESKTOP] histórico não gravado:', err instanceof Error ? err.message : err));
        if (confirmed) return c.json({ ok: true, success: true, confirmed: true, signature });
        return c.json({ ok: false, confirmed: false, pending: true, signature, message: 'Swap enviado, mas a rede ainda não confirmou.' }, 202);
      } finally {
        deps.sendLock.busy = false;
      }
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
}
