import { LiteSVM, Clock } from 'litesvm';
import { address, lamports as toLamports, createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner, type Address } from '@solana/kit';
import { getMintEncoder } from '@solana-program/token';
import { randomBytes } from 'node:crypto';
import { base58 } from '@scure/base';
import { type Db, metaGet, metaSet } from './db';
import { ChainClock, type ClockState, SLOTS_PER_EPOCH } from './chain-clock';
import { ConfirmationDelay } from './confirm-delay';
import { decodeMint, decodeTokenAccount, MINT_SIZE, TOKEN_PROGRAM, SYSTEM_PROGRAM } from './token-layout';

import { SANDBOX_QUIRA_MINT as DEFAULT_QUIRA_MINT, TOKENS, TOKEN_SYMBOLS, type TokenSymbol } from '../core/tokens';

export { TOKEN_SYMBOLS, type TokenSymbol };
export { SANDBOX_QUIRA_MINT as DEFAULT_QUIRA_MINT } from '../core/tokens';

/** Every token's mint on this chain: the table's, with the world's QUIRA mint. */
function chainMints(quiraMint: string): Record<TokenSymbol, { address: string; decimals: number }> {
  const mintOf = (s: TokenSymbol) => ({ address: s === 'QUIRA' ? quiraMint : TOKENS[s].mint, decimals: TOKENS[s].decimals });
  return Object.fromEntries(TOKEN_SYMBOLS.map((s) => [s, mintOf(s)])) as Record<TokenSymbol, { address: string; decimals: number }>;
}

/** The faucet that pays airdrops and developer-API fees: a million SOL, topped up when low. */
const FAUCET_LAMPORTS = 1_000_000n * 1_000_000_000n;
/**
 * A tenth of the full amount, that is 100,000 SOL.
 */
const FAUCET_LOW_WATER = FAUCET_LAMPORTS / 10n;

export interface AccountView {
  lamports: bigint;
  owner: string;
  data: Uint8Array;
  executable: boolean;
  space: number;
}

export interface ChainOptions {
  quiraMint?: string;
  /** ms a landed transaction stays "processed" before it is "confirmed" (default 0: at once). */
  confirmMs?: number;
}

/**
 * The same stored seed gives the same address at every start. A seed that is absent or not 32
 * bytes long is replaced by a random one, stored before use, and the signer's address changes with
 * it.
 */
async function signerFromMeta(db: Db, key: string): Promise<KeyPairSigner> {
  let seed = metaGet(db, key);
  if (!seed || seed.length !== 32) {
    seed = randomBytes(32);
    metaSet(db, key, seed);
  }
  return createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(seed));
}

/** The sandbox's in-process Solana chain: a LiteSVM instance, its clock and its persisted state. */
export class SandboxChain {
  readonly mints: Record<TokenSymbol, { address: string; decimals: number }>;
  private decimalsCache = new Map<string, number>();
  readonly confirmation: ConfirmationDelay;

  private constructor(
    readonly db: Db,
    public svm: LiteSVM,
    readonly clock: ChainClock,
    readonly faucet: KeyPairSigner,
    readonly mintAuthority: KeyPairSigner,
    quiraMint: string,
    confirmMs: number,
  ) {
    this.confirmation = new ConfirmationDelay(confirmMs);
    this.mints = chainMints(quiraMint);
    for (const m of Object.values(this.mints)) this.decimalsCache.set(m.address, m.decimals);
  }

  static async open(db: Db, opts: ChainOptions = {}): Promise<SandboxChain> {
    const quiraMint = address(opts.quiraMint ?? DEFAULT_QUIRA_MINT);
    const faucet = await signerFromMeta(db, 'faucet_seed');
    const mintAuthority = await signerFromMeta(db, 'mint_authority_seed');
    let genesis = metaGet(db, 'genesis_seed');
    if (!genesis) {
      genesis = randomBytes(32);
      metaSet(db, 'genesis_seed', genesis);
    }
    const snap = metaGet(db, 'svm_snapshot');
    const clockRaw = metaGet(db, 'clock');
    const clockState: ClockState = clockRaw ? JSON.parse(clockRaw.toString('utf8')) : { slot: 1, anchorMs: Date.now(), offsetSec: 0 };
    const svm = (snap ? LiteSVM.fromBytes(new Uint8Array(snap)) : new LiteSVM())
      // blockhash ages and signatures are checked by the facade itself (a node keeps ~150 recent blockhashes valid)
      .withBlockhashCheck(false)
      .withSigverify(false)
      // duplicates are caught against the sandbox's own records; this keeps snapshots from growing
      .withTransactionHistory(0n);
    const chain = new SandboxChain(db, svm, new ChainClock(new Uint8Array(genesis), clockState), faucet, mintAuthority, quiraMint, opts.confirmMs ?? 0);
    chain.syncClock();
    chain.ensureGenesisAccounts();
    chain.persist();
    return chain;
  }

  /** Creates the token mints and the faucet balance when missing (first start, or a new QUIRA mint setting). */
  private ensureGenesisAccounts(): void {
    for (const m of Object.values(this.mints)) {
      if (!this.getAccount(m.address)) this.writeMint(m.address, m.decimals);
    }
    this.topUpFaucet();
  }

  /** An empty mint at the address, with the sandbox's mint authority. */
  private writeMint(mint: string, decimals: number): void {
    const data = getMintEncoder().encode({
      mintAuthority: this.mintAuthority.address, supply: 0n, decimals, isInitialized: true, freezeAuthority: null,
    });
    this.svm.setAccount({
      address: address(mint), data: new Uint8Array(data), executable: false,
      lamports: toLamports(this.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE))),
      programAddress: address(TOKEN_PROGRAM), space: BigInt(MINT_SIZE),
    });
  }

  /** A new mint at a fresh address, outside the known token table (what anyone can create on a chain). */
  createMint(decimals: number): { address: string; decimals: number } {
    const mint = base58.encode(randomBytes(32));
    this.writeMint(mint, decimals);
    this.persist();
    return { address: mint, decimals };
  }

  /**
   * Sets the balance back to the full million SOL instead of adding to it, and does nothing at or
   * above the low-water mark. It also creates the faucet account on first start, when the balance
   * reads as zero.
   */
  topUpFaucet(): void {
    if (this.balance(this.faucet.address) >= FAUCET_LOW_WATER) return;
    this.svm.setAccount({
      address: this.faucet.address, data: new Uint8Array(0), executable: false,
      lamports: toLamports(FAUCET_LAMPORTS), programAddress: address(SYSTEM_PROGRAM), space: 0n,
    });
  }

  /** Writes the chain's clock sysvar from the facade's slot and time (before each execution). */
  syncClock(): void {
    const slot = this.clock.slot();
    // Slots 0 to 431,999 are epoch 0, and slot 432,000 starts epoch 1.
    const epoch = Math.floor(slot / SLOTS_PER_EPOCH);
    const now = this.clock.unixTimestamp();
    this.svm.setClock(new Clock(BigInt(slot), BigInt(now), BigInt(epoch), BigInt(epoch + 1), BigInt(now)));
  }

  /**
   * LiteSVM reports an absent account as an object with exists set to false; callers get null
   * instead.
   */
  getAccount(addr: string): AccountView | null {
    const a = this.svm.getAccount(addr as Address);
    if (!a.exists) return null;
    return {
      lamports: a.lamports, owner: a.programAddress, data: a.data as Uint8Array,
      executable: a.executable, space: Number(a.space ?? a.data.length),
    };
  }

  /**
   * An account that does not exist counts as 0n, so submit can read balances of accounts the
   * transaction has yet to create.
   */
  balance(addr: string): bigint {
    return this.svm.getBalance(addr as Address) ?? 0n;
  }

  /** Decimals of a mint, null when the address is not a mint. */
  mintDecimals(mint: string): number | null {
    const cached = this.decimalsCache.get(mint);
    if (cached !== undefined) return cached;
    const acc = this.getAccount(mint);
    const info = acc && decodeMint(acc.owner, acc.data);
    if (!info) return null;
    this.decimalsCache.set(mint, info.decimals);
    return info.decimals;
  }

  /** Token accounts held by an owner, optionally for one mint or one token program. */
  tokenAccountsByOwner(owner: string, filter: { mint?: string; programId?: string }): Array<{ pubkey: string; account: AccountView }> {
    // Without a programId only TOKEN_PROGRAM is searched. When mint is given as well, both
    // conditions apply.
    const programs = filter.programId ? [filter.programId] : [TOKEN_PROGRAM];
    const out: Array<{ pubkey: string; account: AccountView }> = [];
    for (const program of programs) {
      // Walks through all accounts of the program, so the cost grows with their number and not
      // with what the owner holds. Data that does not decode as a token account is skipped.
      for (const a of this.svm.getProgramAccounts(program as Address)) {
        const data = a.data as Uint8Array;
        const info = decodeTokenAccount(program, data);
        if (!info || info.owner !== owner || (filter.mint && info.mint !== filter.mint)) continue;
        out.push({
          pubkey: a.address,
          account: { lamports: a.lamports, owner: a.programAddress, data, executable: a.executable, space: data.length },
        });
      }
    }
    return out;
  }

  symbolOfMint(mint: string): TokenSymbol | null {
    for (const s of TOKEN_SYMBOLS) if (this.mints[s].address === mint) return s;
    return null;
  }

  /** Saves the whole chain and the clock (milliseconds for a ~1.4 MB snapshot). */
  persist(): void {
    // These are two separate writes. submit() calls this inside a database transaction, which
    // keeps the stored snapshot and clock in step.
    metaSet(this.db, 'svm_snapshot', this.svm.toBytes());
    metaSet(this.db, 'clock', JSON.stringify(this.clock.snapshot()));
  }
}
