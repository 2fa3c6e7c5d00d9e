// The liquidity behind the sandbox swap service: token accounts on the sandbox chain owned by a
// pool key, kept stocked from the faucet, and the operator's fee accounts that receive the
// platform fee.
import {
  address, createKeyPairSignerFromPrivateKeyBytes, lamports as toLamports, type Address, type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction, getMintEncoder, getMintToCheckedInstruction,
  getSyncNativeInstruction, TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { randomBytes } from 'node:crypto';
import { TOKEN_SYMBOLS, type SandboxChain, type TokenSymbol } from './chain';
import { sendAsFaucet } from './chain-ops';
import { metaGet, metaSet } from './db';
import { decodeTokenAccount, MINT_SIZE, TOKEN_PROGRAM } from './token-layout';
import { NATIVE_MINT, type SwapAsset } from './swap-quote';

export type SwapSymbol = 'SOL' | TokenSymbol;

const QUOTE_IDS: Record<Exclude<SwapSymbol, 'QUIRA'>, string> = {
  SOL: 'solana', USDC: 'usd-coin', USDT: 'tether', JUP: 'jupiter', BONK: 'bonk',
};

/** Stock per asset in whole units; topped up at start when below half. */
const POOL_STOCK: Record<SwapSymbol, bigint> = {
  SOL: 10_000n, USDC: 10_000_000n, USDT: 10_000_000n, JUP: 10_000_000n, BONK: 100_000_000_000n, QUIRA: 10_000_000n,
};

// The fee owner's key comes from a fixed label so that its token accounts have the same addresses in
// every sandbox world: the app's fee-account setting can name them at build time. Sandbox only.
const FEE_OWNER_LABEL = 'morvale sandbox swap fee owner v1';

export async function feeOwnerSigner(): Promise<KeyPairSigner> {
  return createKeyPairSignerFromPrivateKeyBytes(sha256(utf8ToBytes(FEE_OWNER_LABEL)));
}

export const ata = async (owner: string, mint: string): Promise<Address> =>
  (await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS }))[0];

/** Balance of a token account in base units; 0n when it is missing or not a token account. */
export function tokenBalance(chain: SandboxChain, account: string): bigint {
  const acc = chain.getAccount(account);
  const info = acc && decodeTokenAccount(acc.owner, acc.data);
  return info ? info.amount : 0n;
}

export class SwapPool {
  private constructor(
    readonly pool: KeyPairSigner,
    readonly feeOwner: KeyPairSigner,
    readonly assets: ReadonlyMap<string, SwapAsset & { symbol: SwapSymbol; poolAccount: Address }>,
    /** Output symbol → the fee token account (none for SOL). */
    readonly feeAccounts: Readonly<Record<TokenSymbol, Address>>,
  ) {}

  static async open(chain: SandboxChain): Promise<SwapPool> {
    let seed = metaGet(chain.db, 'swap_pool_seed');
    if (!seed || seed.length !== 32) {
      seed = randomBytes(32);
      metaSet(chain.db, 'swap_pool_seed', seed);
    }
    const pool = await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(seed));
    const feeOwner = await feeOwnerSigner();
    ensureNativeMint(chain);
    const assets = new Map<string, SwapAsset & { symbol: SwapSymbol; poolAccount: Address }>();
    const addAsset = async (symbol: SwapSymbol, mint: string, decimals: number) => {
      const price = symbol === 'QUIRA' ? { fixedBrl: 1 } : { quoteId: QUOTE_IDS[symbol] };
      assets.set(mint, { symbol, mint, decimals, price, poolAccount: await ata(pool.address, mint) });
    };
    await addAsset('SOL', NATIVE_MINT, 9);
    const feeAccounts = {} as Record<TokenSymbol, Address>;
    for (const s of TOKEN_SYMBOLS) {
      await addAsset(s, chain.mints[s].address, chain.mints[s].decimals);
      feeAccounts[s] = await ata(feeOwner.address, chain.mints[s].address);
    }
    const p = new SwapPool(pool, feeOwner, assets, feeAccounts);
    await p.stock(chain);
    return p;
  }

  asset(mint: string) {
    return this.assets.get(mint);
  }

  bySymbol(symbol: SwapSymbol) {
    return [...this.assets.values()].find((a) => a.symbol === symbol) as SwapAsset & { symbol: SwapSymbol; poolAccount: Address };
  }

  /** Creates missing pool and fee accounts and refills any pool account below half its stock. */
  private async stock(chain: SandboxChain): Promise<void> {
    for (const a of this.assets.values()) {
      const target = POOL_STOCK[a.symbol] * 10n ** BigInt(a.decimals);
      const have = tokenBalance(chain, a.poolAccount);
      if (have >= target / 2n) continue;
      const create = getCreateAssociatedTokenIdempotentInstruction({
        payer: chain.faucet, ata: a.poolAccount, owner: this.pool.address, mint: address(a.mint),
      });
      if (a.symbol === 'SOL') {
        await sendAsFaucet(chain, [
          create,
          getTransferSolInstruction({ source: chain.faucet, destination: a.poolAccount, amount: target - have }),
          getSyncNativeInstruction({ account: a.poolAccount }),
        ]);
      } else {
        await sendAsFaucet(chain, [
          create,
          getMintToCheckedInstruction({
            mint: address(a.mint), token: a.poolAccount, mintAuthority: chain.mintAuthority, amount: target - have, decimals: a.decimals,
          }),
        ]);
      }
    }
    const missingFee = TOKEN_SYMBOLS.filter((s) => !chain.getAccount(this.feeAccounts[s]));
    if (missingFee.length > 0) {
      await sendAsFaucet(chain, missingFee.map((s) => getCreateAssociatedTokenIdempotentInstruction({
        payer: chain.faucet, ata: this.feeAccounts[s], owner: this.feeOwner.address, mint: address(chain.mints[s].address),
      })));
    }
  }
}

/** The wrapped-SOL mint is not part of a fresh test chain; a node has it from genesis. */
function ensureNativeMint(chain: SandboxChain): void {
  if (chain.getAccount(NATIVE_MINT)) return;
  const data = getMintEncoder().encode({ mintAuthority: null, supply: 0n, decimals: 9, isInitialized: true, freezeAuthority: null });
  chain.svm.setAccount({
    address: address(NATIVE_MINT), data: new Uint8Array(data), executable: false,
    lamports: toLamports(chain.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE))),
    programAddress: address(TOKEN_PROGRAM), space: BigInt(MINT_SIZE),
  });
}
