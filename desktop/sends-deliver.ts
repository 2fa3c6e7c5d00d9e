/** What every transfer route shares once its transaction is signed: the lock, the submission, the answer. */
import type { Context } from 'hono';
import type { Address } from '@solana/kit';
import { fromBaseUnits } from '../core/amounts';
import { HttpError } from './body';
import { RpcFailure, type RpcCall } from './rpc';
import { awaitConfirmation, SOL_DECIMALS, type ConfirmOptions, type MintAndDecimals } from './transfers';
import type { Vault } from './vault';
import type { HistoryStore } from './history';
import { failureText, refusalText } from './chain-refusal';
import type { AssetLabel } from '../core/tokens';

export const ERR_SEND_BUSY = 'Já existe um envio em andamento. Aguarde a confirmação.';
export const MSG_PENDING = 'Transação enviada, mas a rede ainda não confirmou. Confira o histórico em instantes.';

export interface SendDeps {
  vault: Vault;
  history: HistoryStore;
  rpc: RpcCall;
  quiraMint: string;
  confirm?: ConfirmOptions;
  /** One send at a time per wallet (transfers and swaps share it). */
  sendLock: { busy: boolean };
}

export interface Asset {
  label: AssetLabel;
  token: MintAndDecimals | null;
}

/** What the history records of a transfer. */
export interface TransferFacts {
  asset: Asset;
  units: bigint;
  to: Address;
}

/** A node refusal as a 400 with its Portuguese text (the node's own text only in the log); others unchanged. */
export function chainError(err: unknown): unknown {
  if (!(err instanceof RpcFailure)) return err;
  console.warn('[DESKTOP] a rede recusou a transação:', err.message);
  return new HttpError(400, refusalText(err.message, err.data));
}

/** Takes the one-send lock. @throws HttpError 409 while another send runs. */
export function takeSendLock(deps: SendDeps): void {
  if (deps.sendLock.busy) throw new HttpError(409, ERR_SEND_BUSY);
  deps.sendLock.busy = true;
}

/**
 * With the lock already taken: submits, waits for the confirmation, records the send and answers
 * it; releases the lock in every case. Node refusals become 400 with the node's text.
 */
export async function deliverTransfer(c: Context, deps: SendDeps, facts: TransferFacts, submit: () => Promise<string>): Promise<Response> {
  try {
    const signature = await submit().catch((err) => {
      throw chainError(err);
    });
    console.log('[DESKTOP] envio submetido', facts.asset.label, signature);
    const outcome = await awaitConfirmation(deps.rpc, signature, deps.confirm);
    if (outcome.state === 'failed') {
      console.warn('[DESKTOP] transação falhou na rede:', JSON.stringify(outcome.err));
      return c.json({ error: failureText(outcome.err), signature }, 400);
    }
    const confirmed = outcome.state === 'confirmed';
    const valor = Number(fromBaseUnits(facts.units, facts.asset.token?.decimals ?? SOL_DECIMALS));
    await deps.history
      .append({ type: 'send', status: confirmed ? 'sucesso' : 'pendente', data: { moeda: facts.asset.label, valor, destino: facts.to, signature } })
      .catch((err) => console.error('[DESKTOP] histórico não gravado:', err instanceof Error ? err.message : err));
    if (confirmed) return c.json({ ok: true, success: true, confirmed: true, signature });
    // Submitted but unconfirmed: never reported as a plain success.
    return c.json({ ok: false, confirmed: false, pending: true, signature, message: MSG_PENDING }, 202);
  } finally {
    deps.sendLock.busy = false;
  }
}
