/**
 * No blind signing of swaps: before the wallet signs a transaction handed over by the swap API, it
 * is simulated on the chain and the wallet's balance changes are compared with the quote. Only the
 * input token may go down (by at most the quoted input, plus the network fee and the rent of new
 * accounts when the input is SOL), the output must rise by at least the quote's minimum, and no
 * account of the wallet may change hands, get a delegate or a close authority. Pure apart from the
 * RPC function it is given, so the page and the desktop service run the same check.
 */
import { base58, base64 } from '@scure/base';
import { getCompiledTransactionMessageDecoder } from '@solana/kit';
import { decodeWireTransaction } from './sign-transaction';
import { NATIVE_MINT } from './tokens';

export const SWAP_REFUSED = 'Swap recusado para proteger sua carteira';
export const ERR_SIMULATION = `${SWAP_REFUSED}: a simulação da transação falhou. Nada foi assinado.`;
export const ERR_DRAIN = `${SWAP_REFUSED}: a transação tiraria da carteira mais do que a cotação. Nada foi assinado.`;
export const ERR_OUTPUT = `${SWAP_REFUSED}: a transação não entrega o valor cotado. Nada foi assinado.`;
export const ERR_AUTHORITY = `${SWAP_REFUSED}: a transação daria a outra conta o controle dos seus tokens. Nada foi assinado.`;
export const ERR_UNREADABLE = `${SWAP_REFUSED}: não foi possível conferir a transação. Nada foi assinado.`;

const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const TOKEN_PROGRAMS = new Set(['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb']);
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
const LAMPORTS_PER_SIGNATURE = 5000n;
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;
const TOKEN_ACCOUNT_SIZE = 165;
const LOOKUP_TABLE_HEADER = 56;

/** What the quote promised, in base units. */
export interface SwapTerms {
  inputMint: string;
  outputMint: string;
  inAmount: bigint;
  /** The least output the quote accepts (`otherAmountThreshold`). */
  minOut: bigint;
}

export interface AccountState {
  lamports: bigint;
  owner: string;
  data: Uint8Array;
}

export type AccountsAt = ReadonlyMap<string, AccountState | null>;

export type RpcCall = <T = unknown>(method: string, params: unknown[]) => Promise<T>;

type AnyMessage = ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
/** Legacy and v0 messages: the forms a swap API answers. */
type Message = Exclude<AnyMessage, { version: 1 }>;

/** The quote's promise in base units. @throws ERR_UNREADABLE when a member is missing or malformed. */
export function termsOfQuote(quote: Record<string, unknown>): SwapTerms {
  const int = (v: unknown) => {
    if (typeof v !== 'string' || !/^\d{1,30}$/.test(v)) throw new Error(ERR_UNREADABLE);
    return BigInt(v);
  };
  const { inputMint, outputMint } = quote;
  if (typeof inputMint !== 'string' || typeof outputMint !== 'string') throw new Error(ERR_UNREADABLE);
  return { inputMint, outputMint, inAmount: int(quote.inAmount), minOut: int(quote.otherAmountThreshold ?? quote.outAmount) };
}

export interface TokenAccount {
  mint: string;
  owner: string;
  amount: bigint;
  delegate: string | null;
  closeAuthority: string | null;
}

const u64 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset + at, 8).getBigUint64(0, true);
const option = (d: Uint8Array, at: number) => (d[at] === 1 ? base58.encode(d.subarray(at + 4, at + 36)) : null);

/** The SPL token account an account state holds, or null when it is none. */
export function tokenAccount(a: AccountState | null | undefined): TokenAccount | null {
  if (!a || !TOKEN_PROGRAMS.has(a.owner) || a.data.length < TOKEN_ACCOUNT_SIZE) return null;
  const d = a.data;
  return {
    mint: base58.encode(d.subarray(0, 32)),
    owner: base58.encode(d.subarray(32, 64)),
    amount: u64(d, 64),
    delegate: option(d, 72),
    closeAuthority: option(d, 129),
  };
}

/** The network fee the message can cost: signatures plus any priority fee it sets. */
export function maxNetworkFee(message: Message): bigint {
  const keys = message.staticAccounts.map(String);
  let limit: bigint | null = null;
  let microLamports = 0n;
  let others = 0n;
  for (const ix of message.instructions) {
    const data = new Uint8Array(ix.data ?? []);
    if (keys[ix.programAddressIndex] !== COMPUTE_BUDGET_PROGRAM) {
      others += 1n;
      continue;
    }
    if (data[0] === 2 && data.length >= 5) limit = BigInt(new DataView(data.buffer, data.byteOffset + 1, 4).getUint32(0, true));
    if (data[0] === 3 && data.length >= 9) microLamports = u64(data, 1);
  }
  const units = limit ?? (others * DEFAULT_UNITS_PER_INSTRUCTION > MAX_UNITS ? MAX_UNITS : others * DEFAULT_UNITS_PER_INSTRUCTION);
  const priority = (units * microLamports + 999_999n) / 1_000_000n;
  return BigInt(message.header.numSignerAccounts) * LAMPORTS_PER_SIGNATURE + priority;
}

/**
 * Judges the wallet's changes between two states of the transaction's accounts.
 * @returns null when the swap keeps to its quote, else the refusal text.
 */
export function judgeSwap(wallet: string, terms: SwapTerms, pre: AccountsAt, post: AccountsAt, networkFee: bigint): string | null {
  const deltas = new Map<string, bigint>();
  const add = (mint: string, v: bigint) => deltas.set(mint, (deltas.get(mint) ?? 0n) + v);
  let allowance = networkFee;
  for (const key of new Set([...pre.keys(), ...post.keys()])) {
    const before = pre.get(key) ?? null;
    const after = post.get(key) ?? null;
    if (key === wallet) {
      // The wallet's own account stays a plain system account.
      if (!after || after.owner !== SYSTEM_PROGRAM) return ERR_AUTHORITY;
      add(NATIVE_MINT, after.lamports - (before?.lamports ?? 0n));
      continue;
    }
    const t0 = tokenAccount(before);
    const t1 = tokenAccount(after);
    const mine0 = t0?.owner === wallet ? t0 : null;
    const mine1 = t1?.owner === wallet ? t1 : null;
    if (!mine0 && !mine1) continue;
    if (mine0 && after && !mine1) return ERR_AUTHORITY; // the account left the wallet
    if (mine1 && ((mine1.delegate && mine1.delegate !== mine0?.delegate) || (mine1.closeAuthority && mine1.closeAuthority !== mine0?.closeAuthority))) {
      return ERR_AUTHORITY;
    }
    const mint = (mine1 ?? mine0)!.mint;
    add(mint, (mine1?.amount ?? 0n) - (mine0?.amount ?? 0n));
    // The rent of an account made for the wallet stays the wallet's, in that account.
    if (!before && after) allowance += after.lamports - (mint === NATIVE_MINT ? mine1!.amount : 0n);
  }
  const sol = deltas.get(NATIVE_MINT) ?? 0n;
  for (const [mint, delta] of deltas) {
    if (mint === NATIVE_MINT || mint === terms.inputMint || delta >= 0n) continue;
    return ERR_DRAIN;
  }
  if (terms.inputMint === NATIVE_MINT) {
    if (-sol > terms.inAmount + allowance) return ERR_DRAIN;
  } else {
    if (-(deltas.get(terms.inputMint) ?? 0n) > terms.inAmount) return ERR_DRAIN;
    if (terms.outputMint !== NATIVE_MINT && -sol > allowance) return ERR_DRAIN;
  }
  // SOL comes out of the wallet's own balance, fees and rent included, so it is judged net of them.
  if (terms.outputMint === NATIVE_MINT) {
    if (sol + allowance < terms.minOut) return ERR_OUTPUT;
  } else if ((deltas.get(terms.outputMint) ?? 0n) < terms.minOut) {
    return ERR_OUTPUT;
  }
  return null;
}

type RpcAccount = { lamports: number | string; owner: string; data: [string, string] | string } | null;

function readAccount(a: RpcAccount): AccountState | null {
  if (!a) return null;
  const raw = Array.isArray(a.data) ? a.data[0] : a.data;
  return { lamports: BigInt(a.lamports), owner: String(a.owner), data: base64.decode(raw ?? '') };
}

/** Every account the transaction names, lookup tables resolved. */
async function accountKeys(rpc: RpcCall, message: Message): Promise<string[]> {
  const keys = message.staticAccounts.map(String);
  const lookups = 'addressTableLookups' in message ? message.addressTableLookups ?? [] : [];
  if (lookups.length === 0) return keys;
  const tables = await rpc<{ value: RpcAccount[] }>('getMultipleAccounts', [
    lookups.map((l) => String(l.lookupTableAddress)),
    { encoding: 'base64', commitment: 'confirmed' },
  ]);
  lookups.forEach((l, i) => {
    const table = readAccount(tables.value?.[i] ?? null);
    if (!table) throw new Error(ERR_UNREADABLE);
    const at = (n: number) => {
      const from = LOOKUP_TABLE_HEADER + n * 32;
      if (from + 32 > table.data.length) throw new Error(ERR_UNREADABLE);
      return base58.encode(table.data.subarray(from, from + 32));
    };
    keys.push(...l.writableIndexes.map(at), ...l.readonlyIndexes.map(at));
  });
  return keys;
}

const toMap = (keys: string[], list: RpcAccount[] | null | undefined): Map<string, AccountState | null> => {
  if (!Array.isArray(list) || list.length !== keys.length) throw new Error(ERR_UNREADABLE);
  return new Map(keys.map((k, i) => [k, readAccount(list[i])]));
};

/**
 * The transaction's accounts (and the wallet's) before it and as the chain's simulation leaves them.
 * @throws Error(ERR_UNREADABLE) for a message it cannot read, Error(ERR_SIMULATION) when the simulation fails.
 */
export async function simulateWalletAccounts(rpc: RpcCall, wire: Uint8Array, wallet: string): Promise<{ message: Message; pre: AccountsAt; post: AccountsAt }> {
  let decoded: AnyMessage;
  try {
    decoded = getCompiledTransactionMessageDecoder().decode(decodeWireTransaction(wire).messageBytes);
  } catch {
    throw new Error(ERR_UNREADABLE);
  }
  if (decoded.version === 1) throw new Error(ERR_UNREADABLE);
  const message: Message = decoded;
  const keys = [...new Set([wallet, ...(await accountKeys(rpc, message))])];
  const [before, sim] = await Promise.all([
    rpc<{ value: RpcAccount[] }>('getMultipleAccounts', [keys, { encoding: 'base64', commitment: 'confirmed' }]),
    rpc<{ value: { err: unknown; accounts: RpcAccount[] | null } }>('simulateTransaction', [
      base64.encode(wire),
      { encoding: 'base64', commitment: 'confirmed', sigVerify: false, accounts: { addresses: keys, encoding: 'base64' } },
    ]),
  ]);
  if (!sim?.value || sim.value.err) throw new Error(ERR_SIMULATION);
  return { message, pre: toMap(keys, before?.value), post: toMap(keys, sim.value.accounts) };
}

/**
 * Simulates the unsigned swap transaction through `rpc` and judges its effect on the wallet.
 * @throws Error with the refusal text (one of the ERR_ texts) when it must not be signed.
 */
export async function checkSwapTransaction(rpc: RpcCall, wire: Uint8Array, wallet: string, terms: SwapTerms): Promise<void> {
  const { message, pre, post } = await simulateWalletAccounts(rpc, wire, wallet);
  const refusal = judgeSwap(wallet, terms, pre, post, maxNetworkFee(message));
  if (refusal) throw new Error(refusal);
}
