/**
 * Peer-to-peer credit's two paying steps, carried out here because they need the vault: the
 * lender's acceptance pays the principal to the borrower, the borrower's repayment pays the total
 * to the lender. Each announces the payment to the backend first (a second one meanwhile is
 * refused there and pays nothing), signs and submits it, waits for the chain, then reports the
 * signature, which the backend checks on chain before it records the step.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { readBody, errorAnswer, HttpError } from './body';
import { awaitConfirmation, parseRecipient, positiveBaseUnits, prefetchLatest, signerOf, signSol, signToken, submitWire, SOL_DECIMALS } from './transfers';
import { chainError, takeSendLock, type SendDeps } from './sends-deliver';
import { backendRefusal, type BackendCall } from './backend-call';
import { password } from './vault-routes';
import { QUIRA_DECIMALS, USDC_DECIMALS, USDC_MINT_STR, type MintAndDecimals } from '../core/tokens';

const address = z.string().min(32).max(44);
const AcceptBody = z.object({ juristaUserId: address, password });
const PayBody = z.object({ tomadorUserId: address, password });
const LOAN_ID = /^\d{1,15}$/;

interface PayOrder {
  currency: 'SOL' | 'USDC' | 'QUIRA';
  amount: number;
  toAddress: string;
}

export interface LoanDeps extends SendDeps {
  backend: BackendCall;
}

function tokenOf(deps: LoanDeps, currency: PayOrder['currency']): MintAndDecimals | null {
  if (currency === 'SOL') return null;
  return currency === 'USDC' ? { mint: USDC_MINT_STR, decimals: USDC_DECIMALS } : { mint: deps.quiraMint, decimals: QUIRA_DECIMALS };
}

/**
 * Pays one order from the vault and answers the confirmed signature.
 * @throws HttpError with the node's or the vault's text; nothing landed when it throws before submitting.
 */
export async function payFromVault(deps: LoanDeps, pwd: string, order: PayOrder): Promise<string> {
  const token = tokenOf(deps, order.currency);
  const to = parseRecipient(order.toAddress);
  const units = positiveBaseUnits(String(order.amount), token?.decimals ?? SOL_DECIMALS);
  const latest = prefetchLatest(deps.rpc);
  const tx = await deps.vault
    .withKeypair(pwd, async (kp) => {
      const signer = await signerOf(kp.seed);
      return token ? signToken(deps.rpc, signer, to, token, units, { latest }) : signSol(deps.rpc, signer, to, units, latest);
    })
    .catch((err) => {
      throw chainError(err);
    });
  await submitWire(deps.rpc, tx).catch((err) => {
    throw chainError(err);
  });
  const outcome = await awaitConfirmation(deps.rpc, tx.signature, deps.confirm);
  if (outcome.state === 'failed') throw new HttpError(400, `Transação falhou na rede: ${JSON.stringify(outcome.err)}`);
  // Unconfirmed: the backend finds it on chain when the step is tried again.
  if (outcome.state !== 'confirmed') throw new HttpError(504, 'A rede ainda não confirmou o pagamento. Confira em instantes.');
  return tx.signature;
}

/** Reserve → pay → report, releasing the reservation when nothing reached the chain. */
async function payStep(c: Context, deps: LoanDeps, base: string, who: Record<string, string>, pwd: string): Promise<Response> {
  // A wrong password holds nothing at the backend.
  await deps.vault.withKeypair(pwd, async () => undefined);
  takeSendLock(deps);
  try {
    const hold = await deps.backend(`${base}/reserve`, who);
    if (hold.status !== 200 || !hold.data) throw backendRefusal(hold);
    const order = hold.data as unknown as PayOrder;
    let signature: string;
    try {
      signature = await payFromVault(deps, pwd, order);
    } catch (err) {
      if (!(err instanceof HttpError && err.status === 504)) await deps.backend(`${base}/release`, who).catch(() => undefined);
      throw err;
    }
    const done = await deps.backend(base.endsWith('/pay') ? base : `${base}/accept`, { ...who, signature });
    if (done.status !== 200) throw backendRefusal(done);
    return c.json({ ...done.data, signature });
  } finally {
    deps.sendLock.busy = false;
  }
}

export function registerLoanRoutes(app: Hono, deps: LoanDeps): void {
  app.post('/api/loan/request/:id/accept', async (c) => {
    try {
      const id = c.req.param('id');
      if (!LOAN_ID.test(id)) throw new HttpError(404, 'Solicitação não encontrada');
      const body = await readBody(c, AcceptBody);
      return await payStep(c, deps, `/api/loan/request/${id}`, { juristaUserId: body.juristaUserId }, body.password);
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
  app.post('/api/loan/:id/pay', async (c) => {
    try {
      const id = c.req.param('id');
      if (!LOAN_ID.test(id)) throw new HttpError(404, 'Empréstimo não encontrado');
      const body = await readBody(c, PayBody);
      return await payStep(c, deps, `/api/loan/${id}/pay`, { tomadorUserId: body.tomadorUserId }, body.password);
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
}
