/** Balance and send routes of the wallet: SOL, USDC, QUIRA and every held token, through the backend's relay. */
import type { Hono } from 'hono';
import { z } from 'zod';
import { fromBaseUnits } from '../core/amounts';
import { WIRE_ERRORS } from '../core/wire-errors';
import { readBody, errorAnswer, HttpError } from './body';
import { ERR_RPC_DOWN, type RpcCall } from './rpc';
import {
  lookupDestination,
  parseRecipient,
  prefetchLatest,
  positiveBaseUnits,
  signerOf,
  submitSol,
  submitToken,
  SOL_DECIMALS,
} from './transfers';
import type { Vault } from './vault';
import { chainError, deliverTransfer, takeSendLock, type Asset, type SendDeps } from './sends-deliver';
import { registerPreparedSendRoutes } from './sends-prepared';
import { password } from './vault-routes';
import { ASSETS, ASSET_IDS, ASSET_SEND_PATHS, QUIRA_DECIMALS, SANDBOX_QUIRA_MINT, TOKENS, assetToken, type MintAndDecimals } from '../core/tokens';
import type { PreparedKind } from './sends-prepared';
import { allTokenAccountsParams, holdingEntry, holdingsFromAccounts } from '../core/token-holdings';

/**
 * The mint is re-exported under a second name that server.ts uses as its fallback when the options
 * give no quiraMint.
 */
export { SANDBOX_QUIRA_MINT as QUIRA_MINT_DEFAULT, QUIRA_DECIMALS };
export { ERR_SEND_BUSY, MSG_PENDING, type SendDeps } from './sends-deliver';

const SendBody = z.object({
  toAddress: z.string().min(1).max(128),
  // A number, as the page sends it: a text amount is a caller's mistake, not a send.
  amount: z.number(),
  password,
});

/**
 * Throws a 404 when the vault holds no wallet, so what it returns is the address of an existing
 * one. Call it inside a route's try block, where the error becomes an answer.
 */
async function walletAddress(vault: Vault): Promise<string> {
  const s = await vault.status();
  if (!s.exists) throw new HttpError(404, WIRE_ERRORS.walletNotFound);
  return s.address;
}

/** Display balance of a token: the sum of the owner's accounts for the mint, exact. */
async function tokenBalance(rpc: RpcCall, owner: string, token: MintAndDecimals): Promise<number> {
  const { value } = await rpc<{ value: Array<{ account: { data: { parsed?: { info?: { tokenAmount?: { amount?: string } } } } } }> }>(
    'getTokenAccountsByOwner',
    [owner, { mint: token.mint }, { encoding: 'jsonParsed', commitment: 'confirmed' }],
  );
  // Summed as BigInt so nothing rounds while adding: accounts of "1500000" and "250000" at 6
  // decimals make 1750000n, and only the last step turns that into 1.75. An owner without an
  // account for the mint gets 0.
  let total = 0n;
  for (const acc of value ?? []) {
    const amount = acc.account?.data?.parsed?.info?.tokenAmount?.amount;
    // Digits only, because BigInt throws on text such as "1.5". An account without a parsed amount
    // adds nothing instead of failing the whole read.
    if (typeof amount === 'string' && /^\d+$/.test(amount)) total += BigInt(amount);
  }
  return Number(fromBaseUnits(total, token.decimals));
}

/** The one-request send of each asset (the extra tokens have one each, like USDC). */
export const SEND_PATHS: Readonly<Record<PreparedKind, string>> = ASSET_SEND_PATHS;

export function registerSendRoutes(app: Hono, deps: SendDeps): void {
  const usdc = TOKENS.USDC;
  // The configured mint replaces the one in the table, so balance and sends refer to the same
  // token.
  const quira: MintAndDecimals = { ...TOKENS.QUIRA, mint: deps.quiraMint };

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
    // BigInt takes both forms the node may answer with, number or text; 1500000000 lamports become
    // 1.5 SOL.
    const { value } = await deps.rpc<{ value: number | string }>('getBalance', [owner, { commitment: 'confirmed' }]);
    return Number(fromBaseUnits(BigInt(value), SOL_DECIMALS));
  });
  balance('/api/solana/usdc-balance', 'usdc', (owner) => tokenBalance(deps.rpc, owner, usdc));
  balance('/api/quiracoin/balance', 'quiracoin', (owner) => tokenBalance(deps.rpc, owner, quira));
  // Every token the wallet holds, known or not, from one read of its Token-program accounts.
  app.get('/api/solana/token-balances', async (c) => {
    try {
      const owner = await walletAddress(deps.vault);
      const result = await deps.rpc('getTokenAccountsByOwner', allTokenAccountsParams(owner, { commitment: 'confirmed' }));
      const held = holdingsFromAccounts(result);
      // An unreadable answer is reported as a 502 and not as an empty wallet. An empty list is
      // still truthy, so it passes and yields no tokens.
      if (!held) throw new HttpError(502, ERR_RPC_DOWN);
      return c.json({ tokens: held.map(holdingEntry), address: owner });
    } catch (err) {
      return errorAnswer(c, chainError(err));
    }
  });

  const send = (path: string, asset: Asset) =>
    app.post(path, async (c) => {
      try {
        const body = await readBody(c, SendBody);
        const to = parseRecipient(body.toAddress);
        // An asset without a token is SOL itself, hence the fallback decimals here and the
        // submitSol branch below.
        const units = positiveBaseUnits(body.amount, asset.token?.decimals ?? SOL_DECIMALS);
        // Taken after the body, recipient and amount are checked, so a malformed request throws
        // before it touches the lock. server.ts hands the same lock object to swaps, loans and
        // NFTs.
        takeSendLock(deps);
        return await deliverTransfer(c, deps, { asset, units, to }, () => {
          // Chain reads that need no key go out while the vault is being opened.
          const latest = prefetchLatest(deps.rpc);
          const lookup = asset.token ? lookupDestination(deps.rpc, to, asset.token) : undefined;
          // The lookup can fail while the vault is still opening, or after a wrong password when
          // nobody awaits it. This handler prevents an unhandled rejection; submitToken still
          // receives the original promise, failure included.
          lookup?.catch(() => undefined);
          // The signer is built inside the callback, so signing and submitting happen while
          // withKeypair is still running.
          return deps.vault.withKeypair(body.password, async (kp) => {
            const signer = await signerOf(kp.seed);
            return asset.token
              ? submitToken(deps.rpc, signer, to, asset.token, units, { latest, lookup })
              : submitSol(deps.rpc, signer, to, units, latest);
          });
        });
      } catch (err) {
        return errorAnswer(c, err);
      }
    });

  const assets = Object.fromEntries(
    ASSET_IDS.map((id) => [id, { label: ASSETS[id].label, token: assetToken(id, deps.quiraMint) }]),
  ) as Record<PreparedKind, Asset>;
  // Each asset gets its own POST route, and the prepared routes below reuse the same map, so both
  // ways of sending agree on mint and decimals.
  for (const [kind, asset] of Object.entries(assets) as Array<[PreparedKind, Asset]>) send(SEND_PATHS[kind], asset);
  registerPreparedSendRoutes(app, deps, assets);
}
