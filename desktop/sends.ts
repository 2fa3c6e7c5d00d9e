/** Balance and send routes of the wallet: SOL, USDC and QUIRA through the backend's relay. */
import type { Hono } from 'hono';
import { z } from 'zod';
import { fromBaseUnits } from '../wallet/amounts';
import { readBody, errorAnswer, HttpError } from './body';
import { RpcFailure, type RpcCall } from './rpc';
import {
  awaitConfirmation,
  lookupDestination,
  parseRecipient,
  prefetchLatest,
  positiveBaseUnits,
  signerOf,
  submitSol,
  submitToken,
  SOL_DECIMALS,
  type ConfirmOptions,
  type TokenSpec,
} from './transfers';
import type { Vault } from './vault';
import type { HistoryStore } from './history';
import { password } from './vault-routes';
import { SANDBOX_QUIRA_MINT, USDC_DECIMALS, USDC_MINT_STR } from '../wallet/solana-tx';

export { SANDBOX_QUIRA_MINT as QUIRA_MINT_DEFAULT };
export const QUIRA_DECIMALS = 2;
export const ERR_SEND_BUSY = 'Já existe um envio em andamento. Aguarde a confirmação.';
export const MSG_PENDING = 'Transação enviada, mas a rede ainda não confirmou. Confira o histórico em instantes.';

const SendBody = z.object({
  toAddress: z.string().min(1).max(128),
  amount: z.union([z.number(), z.string().max(64)]),
  password,
});

export interface SendDeps {
  vault: Vault;
  history: HistoryStore;
  rpc: RpcCall;
  quiraMint: string;
  confirm?: ConfirmOptions;
  /** One send at a time per wallet (transfers and swaps share it). */
  sendLock: { busy: boolean };
}

interface Asset {
  label: 'SOL' | 'USDC' | 'QUIRA';
  token: TokenSpec | null;
}

async function walletAddress(vault: Vault): Promise<string> {
  const s = await vault.status();
  if (!s.exists) throw new HttpError(404, 'Carteira nao encontrada');
  return s.address;
}

/** Display balance of a token: the sum of the owner's accounts for the mint, exact. */
async function tokenBalance(rpc: RpcCall, owner: string, token: TokenSpec): Promise<number> {
  const { value } = await rpc<{ value: Array<{ account: { data: { parsed?: { info?: { tokenAmount?: { amount?: string } } } } } }> }>(
    'getTokenAccountsByOwner',
    [owner, { mint: token.mint }, { encoding: 'jsonParsed', commitment: 'confirmed' }],
  );
  let total = 0n;
  for (const acc of value ?? []) {
    const amount = acc.account?.data?.parsed?.info?.tokenAmount?.amount;
    if (typeof amount === 'string' && /^\d+$/.test(amount)) total += BigInt(amount);
  }
  return Number(fromBaseUnits(total, token.decimals));
}

function chainError(err: unknown): unknown {
  // The node's own text, so the page's error translation recognises it.
  return err instanceof RpcFailure ? new HttpError(400, err.message) : err;
}

export function registerSendRoutes(app: Hono, deps: SendDeps): void {
  const usdc: TokenSpec = { mint: USDC_MINT_STR, decimals: USDC_DECIMALS };
  const quira: TokenSpec = { mint: deps.quiraMint, decimals: QUIRA_DECIMALS };

  const balance = (path: string, member: string, read: (owner: string) => Promise<number>) =>
    app.get(path, async (c) => {
      try {
        const owner = await walletAddress(deps.vault);
        return c.json({ [member]: await read(owner), address: owner });
      } catch (err) {
        return errorAnswer(c, chainError(err));
      }
    });

  balance('/api/solana/sol-balance', 'sol', async (owner) => {
    const { value } = await deps.rpc<{ value: number | string }>('getBalance', [owner, { commitment: 'confirmed' }]);
    return Number(fromBaseUnits(BigInt(value), SOL_DECIMALS));
  });
  balance('/api/solana/usdc-balance', 'usdc', (owner) => tokenBalance(deps.rpc, owner, usdc));
  balance('/api/quiracoin/balance', 'quiracoin', (owner) => tokenBalance(deps.rpc, owner, quira));

  const send = (path: string, asset: Asset) =>
    app.post(path, async (c) => {
      try {
        const body = await readBody(c, SendBody);
        const to = parseRecipient(body.toAddress);
        const units = positiveBaseUnits(body.amount, asset.token?.decimals ?? SOL_DECIMALS);
        if (deps.sendLock.busy) throw new HttpError(409, ERR_SEND_BUSY);
        deps.sendLock.busy = true;
        try {
          // Chain reads that need no key go out while the vault is being opened.
          const latest = prefetchLatest(deps.rpc);
          const lookup = asset.token ? lookupDestination(deps.rpc, to, asset.token) : undefined;
          lookup?.catch(() => undefined);
          const signature = await deps.vault
            .withKeypair(body.password, async (kp) => {
              const signer = await signerOf(kp.seed);
              return asset.token
                ? submitToken(deps.rpc, signer, to, asset.token, units, { latest, lookup })
                : submitSol(deps.rpc, signer, to, units, latest);
            })
            .catch((err) => {
              throw chainError(err);
            });
          console.log('[DESKTOP] envio submetido', asset.label, signature);
          const outcome = await awaitConfirmation(deps.rpc, signature, deps.confirm);
          if (outcome.state === 'failed') {
            return c.json({ error: `Transação falhou na rede: ${JSON.stringify(outcome.err)}`, signature }, 400);
          }
          const confirmed = outcome.state === 'confirmed';
          const valor = Number(fromBaseUnits(units, asset.token?.decimals ?? SOL_DECIMALS));
          await deps.history
            .append({ type: 'send', status: confirmed ? 'sucesso' : 'pendente', data: { moeda: asset.label, valor, destino: to, signature } })
            .catch((err) => console.error('[DESKTOP] histórico não gravado:', err instanceof Error ? err.message : err));
          if (confirmed) return c.json({ ok: true, success: true, confirmed: true, signature });
          // Submitted but unconfirmed: never reported as a plain success.
          return c.json({ ok: false, confirmed: false, pending: true, signature, message: MSG_PENDING }, 202);
        } finally {
          deps.sendLock.busy = false;
        }
      } catch (err) {
        return errorAnswer(c, err);
      }
    });

  send('/api/solana/send-sol', { label: 'SOL', token: null });
  send('/api/solana/send-usdc', { label: 'USDC', token: usdc });
  send('/api/quiracoin/send', { label: 'QUIRA', token: quira });
}
