/**
 * NFT minting with the vault key: a new mint of 0 decimals, one token into the wallet's own
 * account, the mint authority given up in the same transaction (so the supply stays 1 for good)
 * and the operator's 0.01 SOL fee. The backend checks the request before anything is signed, and
 * registers the mint after checking all that on chain.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { address, generateKeyPairSigner } from '@solana/kit';
import { getCreateAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  AuthorityType, TOKEN_PROGRAM_ADDRESS, findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction, getInitializeMint2Instruction,
  getMintToInstruction, getSetAuthorityInstruction,
} from '@solana-program/token';
import { readBody, errorAnswer, HttpError } from './body';
import { awaitConfirmation, prefetchLatest, signerOf, signWire, submitWire } from './transfers';
import { chainError, takeSendLock } from './sends-deliver';
import { backendRefusal } from './backend-call';
import type { LoanDeps } from './loans';
import { password } from './vault-routes';
import { isPlainText } from '../core/plain-text';

/**
 * Size in bytes of the mint account. The rent query and the account creation both use it and must
 * agree, since the rent paid is the minimum for exactly this size.
 */
const MINT_SIZE = 82;
/**
 * In lamports, 1e9 to a SOL: 10,000,000 / 1e9 = 0.01, the figure answered as `feePaid`.
 */
export const NFT_FEE_LAMPORTS = 10_000_000n;

/**
 * Trimming comes before the length checks, so a text of spaces alone is refused as empty and outer
 * spaces do not count towards `max`.
 */
const plain = (max: number) => z.string().trim().min(1).max(max).refine(isPlainText);
const MintBody = z.object({
  name: plain(32),
  symbol: plain(10),
  metadataUrl: z.string().url().max(500),
  royaltyPercent: z.number().min(0).max(50),
  password,
});

/**
 * Each base is joined directly to the mint address, so it must end where the address begins, slash
 * included. Without `tensorItemBase` the answer has no `tensorUrl` field.
 */
export interface NftLinks {
  explorerTokenBase: string;
  magicEdenItemBase: string;
  tensorItemBase?: string;
}

export const DEFAULT_NFT_LINKS: NftLinks = {
  explorerTokenBase: 'https://solscan.io/token/',
  magicEdenItemBase: 'https://magiceden.io/item-details/solana/',
  tensorItemBase: 'https://www.tensor.trade/item/',
};

export function registerNftRoutes(app: Hono, deps: LoanDeps, links: NftLinks = DEFAULT_NFT_LINKS): void {
  app.post('/api/nft/mint', async (c) => {
    try {
      // Splitting the password off here keeps it out of `request`, which is sent to the backend
      // twice: for the check and for the registration.
      const { password: pwd, ...request } = await readBody(c, MintBody);
      // the backend's checks of what it will register come first: a refused mint costs nothing
      const check = await deps.backend('/api/nft/check', request);
      if (check.status !== 200) throw backendRefusal(check);
      const config = await deps.backend('/api/nft/config');
      const feeWallet = config.data?.feeWallet;
      // A 200 answer without a text `feeWallet` is refused as well, because the fee transfer below
      // needs a destination.
      if (config.status !== 200 || typeof feeWallet !== 'string') throw backendRefusal(config);
      const latest = prefetchLatest(deps.rpc);
      // Started without awaiting, so it runs alongside the blockhash fetch and the vault's work;
      // the result is awaited where the account is created.
      const rent = deps.rpc<number>('getMinimumBalanceForRentExemption', [MINT_SIZE]);
      // Marks a rejection as handled in case the route leaves before `await rent`, for instance on
      // a wrong password. The later await still throws the original error.
      rent.catch(() => undefined);
      // Taken outside the `try`, so when this throws, the `finally` below does not clear a flag
      // that another send has set.
      takeSendLock(deps);
      try {
        // A fresh key pair per request gives each NFT its own mint address. It is passed as a
        // signer because a new account must sign its own creation.
        const mint = await generateKeyPairSigner();
        const tx = await deps.vault
          .withKeypair(pwd, async (kp) => {
            const owner = await signerOf(kp.seed);
            const [ata] = await findAssociatedTokenPda({ owner: owner.address, mint: mint.address, tokenProgram: TOKEN_PROGRAM_ADDRESS });
            // The order matters: the account must exist before it is initialised, the token
            // account before it receives the token, and the single token must be minted before the
            // authority is set to null, after which no minting is possible. Being one transaction,
            // a failing step undoes the others, fee transfer included.
            return signWire(deps.rpc, owner, [
              getCreateAccountInstruction({ payer: owner, newAccount: mint, lamports: BigInt(await rent), space: MINT_SIZE, programAddress: TOKEN_PROGRAM_ADDRESS }),
              getInitializeMint2Instruction({ mint: mint.address, decimals: 0, mintAuthority: owner.address, freezeAuthority: null }),
              getCreateAssociatedTokenIdempotentInstruction({ payer: owner, ata, owner: owner.address, mint: mint.address }),
              getMintToInstruction({ mint: mint.address, token: ata, mintAuthority: owner, amount: 1n }),
              getSetAuthorityInstruction({ owned: mint.address, owner, authorityType: AuthorityType.MintTokens, newAuthority: null }),
              getTransferSolInstruction({ source: owner, destination: address(feeWallet), amount: NFT_FEE_LAMPORTS }),
            ], latest);
          })
          .catch((err) => {
            throw chainError(err);
          });
        await submitWire(deps.rpc, tx).catch((err) => {
          throw chainError(err);
        });
        const outcome = await awaitConfirmation(deps.rpc, tx.signature, deps.confirm);
        // A transaction the chain rejected answers 400; one still without confirmation answers
        // 504, as it may yet land. Neither is registered.
        if (outcome.state !== 'confirmed') throw new HttpError(outcome.state === 'failed' ? 400 : 504, 'A rede não confirmou a criação do NFT');
        // Sends the same `request` fields that passed the check, now with the mint and signature.
        // The mint is already on chain here, so a refusal does not undo it.
        const reg = await deps.backend('/api/nft/register', { mint: mint.address, signature: tx.signature, ...request });
        if (reg.status !== 200) throw backendRefusal(reg);
        return c.json({
          ok: true, mint: mint.address, signature: tx.signature, feePaid: Number(NFT_FEE_LAMPORTS) / 1e9,
          explorerUrl: links.explorerTokenBase + mint.address, magicEdenUrl: links.magicEdenItemBase + mint.address,
          ...(links.tensorItemBase ? { tensorUrl: links.tensorItemBase + mint.address } : {}),
        });
      } finally {
        // Runs on success and on every error after the lock was taken; otherwise the flag would
        // stay set and block later sends.
        deps.sendLock.busy = false;
      }
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
}
