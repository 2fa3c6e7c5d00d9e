/*
 * Decodes, checks, simulates and executes Solana transactions for the sandbox node. Wire bytes
 * become a DecodedTx, which simulate runs without keeping changes and submit runs for real. Submit
 * verifies signatures, then uses simulate as its preflight unless told to skip it, and measures
 * balances on both sides of the execution. The chain object holds the shared state: virtual
 * machine, clock, database and confirmations. The order inside submit matters, because slot,
 * balances and record must all describe the same execution.
 */
import { getTransactionDecoder, getCompiledTransactionMessageDecoder, type Transaction } from '@solana/kit';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import type { SandboxChain } from './chain';
import { txErrToJson, txErrText, type TxErrJson } from './tx-errors';
import { decodeTokenAccount, uiTokenAmount, type UiTokenAmount } from './token-layout';
import { RpcError, INVALID_PARAMS, SEND_TX_PREFLIGHT_FAILURE, SIGNATURE_VERIFICATION_FAILURE } from './rpc-error';
import { recordTransaction, findRecord, type TxDetail, type TokenBalance } from './tx-store';

export const LAMPORTS_PER_SIGNATURE = 5000;
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';

/** The legacy and v0 message shapes, the two versions a node accepts today. */
export interface CompiledMessage {
  version: 'legacy' | 0;
  header: { numSignerAccounts: number; numReadonlySignerAccounts: number; numReadonlyNonSignerAccounts: number };
  staticAccounts: readonly string[];
  instructions: ReadonlyArray<{ programAddressIndex: number; accountIndices?: readonly number[]; data?: Uint8Array }>;
  lifetimeToken: string;
  addressTableLookups?: ReadonlyArray<unknown>;
}

export interface DecodedTx {
  wire: Uint8Array;
  tx: Transaction;
  message: CompiledMessage;
  signature: string;
  accountKeys: string[];
  recentBlockhash: string;
}

const TX_DECODER = getTransactionDecoder();
const MESSAGE_DECODER = getCompiledTransactionMessageDecoder();

/** Parses wire bytes the way a node's deserializer would; throws -32602 when they are not a transaction. */
export function decodeWireTransaction(wire: Uint8Array): DecodedTx {
  let tx: Transaction;
  let message: CompiledMessage;
  try {
    tx = TX_DECODER.decode(wire);
    message = MESSAGE_DECODER.decode(tx.messageBytes) as unknown as CompiledMessage;
  } catch (e) {
    throw new RpcError(INVALID_PARAMS, `failed to deserialize solana_transaction::versioned::VersionedTransaction: ${(e as Error).message}`);
  }
  if (message.version !== 'legacy' && message.version !== 0) {
    throw new RpcError(INVALID_PARAMS, `unsupported transaction version ${String(message.version)}`);
  }
  // With lookups refused, the static accounts are the complete account list, so positions in
  // accountKeys match the indexes that instructions use.
  if (message.addressTableLookups && message.addressTableLookups.length > 0) {
    throw new RpcError(INVALID_PARAMS, 'address lookup tables are not supported by this node');
  }
  // The first signature belongs to the fee payer and serves as the transaction's id. If it is
  // missing, zero bytes stand in, so unsigned transactions still decode; verifySignatures is what
  // turns them down.
  const sigs = Object.values(tx.signatures);
  const first = sigs[0];
  return {
    wire,
    tx,
    message,
    signature: base58.encode(first ?? new Uint8Array(64)),
    accountKeys: message.staticAccounts.map(String),
    recentBlockhash: String(message.lifetimeToken),
  };
}

/** Decodes bare message bytes (getFeeForMessage); null when they are not a message. */
export function decodeMessageBytes(bytes: Uint8Array): CompiledMessage | null {
  try {
    const m = MESSAGE_DECODER.decode(bytes) as unknown as CompiledMessage;
    return m.version === 'legacy' || m.version === 0 ? m : null;
  } catch {
    return null;
  }
}

/**
 * Signers are the first accounts of the message, as many as the header says. One missing signature
 * makes the result false, and so does a malformed key or signature that makes the library throw.
 */
export function verifySignatures(d: DecodedTx): boolean {
  const n = d.message.header.numSignerAccounts;
  for (let i = 0; i < n; i++) {
    const key = d.accountKeys[i];
    const sig = (d.tx.signatures as Record<string, Uint8Array | null>)[key];
    if (!sig) return false;
    try {
      if (!ed25519.verify(sig, d.tx.messageBytes as unknown as Uint8Array, base58.decode(key))) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/** Base fee plus the priority fee asked through compute-budget instructions. */
export function computeFee(message: CompiledMessage): number {
  // Null means no limit was requested, which differs from an explicit limit of 0.
  let units: number | null = null;
  let microLamports = 0n;
  let others = 0;
  for (const ix of message.instructions) {
    const program = String(message.staticAccounts[ix.programAddressIndex]);
    const data = ix.data as Uint8Array | undefined;
    if (program !== COMPUTE_BUDGET_PROGRAM || !data) {
      others += 1;
      continue;
    }
    // The data may be a view into a larger buffer, so the offset and length must be passed along.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Byte 0 selects the instruction: 2 sets the unit limit, 3 the price per unit in
    // micro-lamports. Both values are little-endian from byte 1. Shorter data is ignored, and a
    // repeated instruction overrides the earlier one.
    if (data[0] === 2 && data.length >= 5) units = view.getUint32(1, true);
    if (data[0] === 3 && data.length >= 9) microLamports = view.getBigUint64(1, true);
  }
  // Without a requested limit, each other instruction counts for 200,000 units. Two of them at a
  // price of 1,000 give 400,000 units and 400 lamports of priority fee, so one signer pays 5,400
  // in total. The division rounds up: 200,000 units at price 1 cost 1 lamport, not 0.
  const limit = BigInt(Math.min(units ?? 200_000 * others, 1_400_000));
  const priority = (microLamports * limit + 999_999n) / 1_000_000n;
  return message.header.numSignerAccounts * LAMPORTS_PER_SIGNATURE + Number(priority);
}

export interface SimulationResult {
  err: TxErrJson | null;
  logs: string[];
  unitsConsumed: number;
  innerInstructions: TxDetail['innerInstructions'];
  /**
   * Filled only when the simulation succeeds; otherwise the map is empty.
   */
  postAccounts: Map<string, { lamports: bigint; owner: string; data: Uint8Array; executable: boolean }>;
}

interface MetaLike {
  logs(): string[];
  computeUnitsConsumed(): bigint;
  innerInstructions(): Array<Array<{ instruction(): { programIdIndex(): number; accounts(): Uint8Array; data(): Uint8Array }; stackHeight(): number }>>;
}

function innerOf(meta: MetaLike): TxDetail['innerInstructions'] {
  const out: TxDetail['innerInstructions'] = [];
  meta.innerInstructions().forEach((list, index) => {
    // Instructions without inner calls are left out, but `index` still gives the outer
    // instruction's position in the message.
    if (list.length === 0) return;
    out.push({
      index,
      instructions: list.map((ii) => {
        const c = ii.instruction();
        return { programIdIndex: c.programIdIndex(), accounts: Array.from(c.accounts()), data: base58.encode(c.data()), stackHeight: ii.stackHeight() };
      }),
    });
  });
  return out;
}

/** Runs the transaction against the current state without keeping any change. */
export function simulate(chain: SandboxChain, d: DecodedTx, opts: { replaceRecentBlockhash?: boolean } = {}): SimulationResult {
  const empty: SimulationResult = { err: null, logs: [], unitsConsumed: 0, innerInstructions: [], postAccounts: new Map() };
  // Replacing the blockhash skips the duplicate check as well as the expiry check.
  if (!opts.replaceRecentBlockhash) {
    if (findRecord(chain.db, d.signature)) return { ...empty, err: 'AlreadyProcessed' };
    if (chain.clock.blockhashSlot(d.recentBlockhash) === null) return { ...empty, err: 'BlockhashNotFound' };
  }
  chain.syncClock();
  const r = chain.svm.simulateTransaction(d.tx);
  // Success and failure are different objects, and only the failed one has an `err` method.
  if ('err' in r && typeof (r as { err?: unknown }).err === 'function') {
    const failed = r as unknown as { err(): unknown; meta(): MetaLike };
    const meta = failed.meta();
    return { ...empty, err: txErrToJson(failed.err()), logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()), innerInstructions: innerOf(meta) };
  }
  const ok = r as unknown as { meta(): MetaLike; postAccounts(): Array<{ address: string; lamports: bigint; programAddress: string; data: Uint8Array; executable: boolean }> };
  const meta = ok.meta();
  const post = new Map<string, { lamports: bigint; owner: string; data: Uint8Array; executable: boolean }>();
  for (const a of ok.postAccounts()) post.set(String(a.address), { lamports: a.lamports, owner: String(a.programAddress), data: a.data, executable: a.executable });
  return { ...empty, logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()), innerInstructions: innerOf(meta), postAccounts: post };
}

/**
 * Lists the token accounts among the keys, keeping each one's position in accountIndex. Keys that
 * are missing, are not token accounts or have a mint of unknown decimals are skipped, so an
 * account created by the transaction appears only in the later of submit's two lists.
 */
function tokenBalances(chain: SandboxChain, keys: string[]): TokenBalance[] {
  const out: TokenBalance[] = [];
  keys.forEach((key, accountIndex) => {
    const acc = chain.getAccount(key);
    const info = acc && decodeTokenAccount(acc.owner, acc.data);
    if (!acc || !info) return;
    const decimals = chain.mintDecimals(info.mint);
    if (decimals === null) return;
    const ui: UiTokenAmount = uiTokenAmount(info.amount, decimals);
    out.push({ accountIndex, mint: info.mint, owner: info.owner, programId: acc.owner, uiTokenAmount: ui });
  });
  return out;
}

/**
 * Call it only with a simulation that failed; the cast hides a null `err`.
 */
export function preflightError(sim: SimulationResult): RpcError {
  return new RpcError(SEND_TX_PREFLIGHT_FAILURE, `Transaction simulation failed: ${txErrText(sim.err as TxErrJson)}`, {
    accounts: null, err: sim.err, innerInstructions: null, logs: sim.logs, replacementBlockhash: null,
    returnData: null, unitsConsumed: sim.unitsConsumed,
  });
}

/**
 * Submits a transaction as a node's sendTransaction does: signatures checked, optional preflight,
 * then executed; a landed transaction (fee charged, success or not) is recorded and the chain saved.
 * Returns the signature; a transaction that cannot land is dropped silently, as a node drops it.
 */
export interface SubmitOptions {
  skipPreflight?: boolean;
  /**
   * Runs in the same database transaction that records the landed transaction (ok: it succeeded),
   * so what the caller keeps about it can never be saved without it, nor it without that.
   */
  landed?: (signature: string, ok: boolean) => void;
}

export function submit(chain: SandboxChain, d: DecodedTx, opts: SubmitOptions = {}): string {
  if (!verifySignatures(d)) throw new RpcError(SIGNATURE_VERIFICATION_FAILURE, 'Transaction signature verification failure');
  if (!opts.skipPreflight) {
    // Simulate also reports duplicates and expired blockhashes, so with preflight these come back
    // as errors. The branch below makes the same two checks but returns the signature without an
    // error.
    const sim = simulate(chain, d);
    if (sim.err) throw preflightError(sim);
  } else if (findRecord(chain.db, d.signature) || chain.clock.blockhashSlot(d.recentBlockhash) === null) {
    return d.signature;
  }
  const keys = d.accountKeys;
  // Has to be read before execution, which changes these balances in place.
  const preBalances = keys.map((k) => Number(chain.balance(k)));
  const preTokenBalances = tokenBalances(chain, keys);
  chain.syncClock();
  // Slot and time are taken before the bump further down, so the record names the slot the
  // transaction ran in.
  const slot = chain.clock.slot();
  const blockTime = chain.clock.unixTimestamp();
  const r = chain.svm.sendTransaction(d.tx) as unknown as { err?: () => unknown; meta?: () => MetaLike; logs?: () => string[] };
  const failed = typeof r.err === 'function';
  // A failure wraps its metadata in `meta()`, while a success is the metadata itself.
  const meta: MetaLike = failed ? (r.meta as () => MetaLike)() : (r as unknown as MetaLike);
  const postBalances = keys.map((k) => Number(chain.balance(k)));
  // Account 0 pays the fee, so an unchanged balance after a failure means that no fee was charged.
  if (failed && postBalances[0] === preBalances[0]) return d.signature; // rejected before execution: never lands
  const detail: TxDetail = {
    version: d.message.version === 'legacy' ? 'legacy' : 0,
    accountKeys: keys,
    preBalances,
    postBalances,
    preTokenBalances,
    postTokenBalances: tokenBalances(chain, keys),
    logs: meta.logs(),
    computeUnits: Number(meta.computeUnitsConsumed()),
    innerInstructions: innerOf(meta),
  };
  // Computed from the message because the payer's balance change may include transfers: sending
  // 1,000 lamports with one signature lowers it by 6,000, of which 5,000 is the fee.
  const fee = computeFee(d.message);
  chain.clock.bump();
  // Comes after postBalances is read, so a refill does not show up as an effect of this
  // transaction.
  chain.topUpFaucet();
  chain.db.transaction(() => {
    recordTransaction(chain.db, {
      signature: d.signature, slot, blockTime, fee, err: failed ? txErrToJson((r.err as () => unknown)()) : null, wire: d.wire, detail,
    });
    // Must finish synchronously. If it throws, the record is rolled back too and the error reaches
    // submit's caller.
    opts.landed?.(d.signature, !failed);
    chain.persist();
  })();
  // Runs after the commit, so a signature is passed on only once its record is stored.
  chain.confirmation.land(d.signature);
  return d.signature;
}
