/*
 * Answers the JSON-RPC methods that read accounts, token balances, supply and rent. Each handler
 * validates its positional parameters, reads from the chain and, where the result depends on
 * current state, wraps it with the slot in context. Account results go through encodeAccount,
 * which picks parsed token data or encoded bytes. Invalid input is thrown as an RpcError.
 */
import { base58, base64 } from '@scure/base';
import type { AccountView, SandboxChain } from './chain';
import { RpcError, INVALID_REQUEST, invalidParams } from './rpc-error';
import { configParam, optionalInt, pubkeyParam, stringEnum, type Params } from './rpc-params';
import { isTokenProgram, parsedTokenData, decodeTokenAccount, decodeMint, uiTokenAmount } from './token-layout';
import { U64_MAX } from './json';

const ACCOUNT_ENCODINGS = ['binary', 'base58', 'base64', 'jsonParsed'] as const;
type AccountEncoding = (typeof ACCOUNT_ENCODINGS)[number];

/**
 * The version text matches solana-core in getVersion, so the two should change together.
 */
export const context = (chain: SandboxChain) => ({ slot: chain.clock.slot(), apiVersion: '2.2.7' });

/**
 * Returns a view on the same memory, not a copy. Both ends are clamped: offset 160 and length 10
 * on 165 bytes give the last 5 bytes, and an offset past the end gives none.
 */
function sliceData(data: Uint8Array, slice: unknown): Uint8Array {
  if (slice === undefined || slice === null) return data;
  const s = slice as { offset?: unknown; length?: unknown };
  const offset = optionalInt(s.offset, 'dataSlice.offset') ?? 0;
  const length = optionalInt(s.length, 'dataSlice.length') ?? 0;
  return data.subarray(Math.min(offset, data.length), Math.min(offset + length, data.length));
}

/** One account in a node's UiAccount form for the given encoding. */
export function encodeAccount(chain: SandboxChain, acc: AccountView, encoding: AccountEncoding, dataSlice?: unknown): Record<string, unknown> {
  let data: unknown;
  // Parsed output ignores dataSlice. Accounts of other programs, and token data that does not
  // parse, fall through to base64 below.
  if (encoding === 'jsonParsed' && isTokenProgram(acc.owner)) {
    data = parsedTokenData(acc.owner, acc.data, (m) => chain.mintDecimals(m));
  }
  if (data === undefined || data === null) {
    const bytes = sliceData(acc.data, dataSlice);
    // The limit applies after slicing, so a small slice of a large account can still be sent as
    // base58. 128 bytes pass and 129 fail.
    if ((encoding === 'binary' || encoding === 'base58') && bytes.length > 128) {
      throw new RpcError(INVALID_REQUEST, 'Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.');
    }
    // The binary form is a bare string, while the others are a pair of text and encoding name.
    // That name tells a jsonParsed caller that it received base64 instead.
    if (encoding === 'binary') data = base58.encode(bytes);
    else if (encoding === 'base58') data = [base58.encode(bytes), 'base58'];
    else data = [base64.encode(bytes), 'base64'];
  }
  // rentEpoch is a bigint, which plain JSON.stringify throws on, so answers need stringifyJson.
  // space comes from the account and does not shrink with dataSlice.
  return { data, executable: acc.executable, lamports: acc.lamports, owner: acc.owner, rentEpoch: U64_MAX, space: acc.space };
}

/**
 * With no encoding given the result is bare base58, so a 165-byte token account then needs a slice
 * or another encoding. dataSlice is checked only when bytes are actually cut.
 */
function accountConfig(v: unknown): { encoding: AccountEncoding; dataSlice?: unknown } {
  const cfg = configParam(v);
  return { encoding: stringEnum(cfg.encoding, ACCOUNT_ENCODINGS, 'binary'), dataSlice: cfg.dataSlice };
}

function tokenAccountParam(chain: SandboxChain, v: unknown) {
  const addr = pubkeyParam(v);
  const acc = chain.getAccount(addr);
  const info = acc && decodeTokenAccount(acc.owner, acc.data);
  if (!info) throw invalidParams('Invalid param: not a Token account');
  const decimals = chain.mintDecimals(info.mint);
  // Compared with null because 0 decimals is a valid mint.
  if (decimals === null) throw invalidParams('Invalid param: could not find mint');
  return { info, decimals };
}

export const accountMethods: Record<string, (chain: SandboxChain, p: Params) => unknown> = {
  getBalance(chain, p) {
    const addr = pubkeyParam(p[0]);
    // Called only for its check; the balance does not depend on the commitment.
    configParam(p[1]);
    return { context: context(chain), value: chain.balance(addr) };
  },

  getAccountInfo(chain, p) {
    const addr = pubkeyParam(p[0]);
    const { encoding, dataSlice } = accountConfig(p[1]);
    const acc = chain.getAccount(addr);
    // An absent account is a normal answer with a null value, not an error.
    return { context: context(chain), value: acc ? encodeAccount(chain, acc, encoding, dataSlice) : null };
  },

  getMultipleAccounts(chain, p) {
    if (!Array.isArray(p[0])) throw invalidParams('Invalid params: invalid type: expected a sequence.');
    if (p[0].length > 100) throw invalidParams('Too many inputs provided; max 100');
    // All keys are checked before any account is read, so one bad key fails the whole call.
    // Results keep the order of the keys, with null for absent accounts.
    const keys = p[0].map(pubkeyParam);
    const { encoding, dataSlice } = accountConfig(p[1]);
    return {
      context: context(chain),
      value: keys.map((k) => {
        const acc = chain.getAccount(k);
        return acc ? encodeAccount(chain, acc, encoding, dataSlice) : null;
      }),
    };
  },

  getTokenAccountsByOwner(chain, p) {
    const owner = pubkeyParam(p[0]);
    const filter = p[1] as { mint?: unknown; programId?: unknown } | undefined;
    // The two comparisons are equal when both filters are given or both are missing, so exactly
    // one must be present.
    if (!filter || typeof filter !== 'object' || (filter.mint === undefined) === (filter.programId === undefined)) {
      throw invalidParams('Invalid params: expected either a mint or a programId filter.');
    }
    const { encoding, dataSlice } = accountConfig(p[2]);
    let mint: string | undefined;
    let programId: string | undefined;
    if (filter.mint !== undefined) {
      mint = pubkeyParam(filter.mint);
      const m = chain.getAccount(mint);
      if (!m || !decodeMint(m.owner, m.data)) throw invalidParams('Invalid param: could not find mint');
      // The mint's owner is the token program, so a mint filter also settles which program's
      // accounts are searched.
      programId = m.owner;
    } else {
      programId = pubkeyParam(filter.programId);
      if (!isTokenProgram(programId)) throw invalidParams(`Invalid param: unrecognized Token program id`);
    }
    const list = chain.tokenAccountsByOwner(owner, { mint, programId });
    return {
      context: context(chain),
      value: list.map(({ pubkey, account }) => ({ pubkey, account: encodeAccount(chain, account, encoding, dataSlice) })),
    };
  },

  getTokenAccountBalance(chain, p) {
    const { info, decimals } = tokenAccountParam(chain, p[0]);
    return { context: context(chain), value: uiTokenAmount(info.amount, decimals) };
  },

  getTokenSupply(chain, p) {
    const addr = pubkeyParam(p[0]);
    const acc = chain.getAccount(addr);
    const mint = acc && decodeMint(acc.owner, acc.data);
    if (!mint) throw invalidParams('Invalid param: not a Token mint');
    return { context: context(chain), value: uiTokenAmount(mint.supply, mint.decimals) };
  },

  getMinimumBalanceForRentExemption(chain, p) {
    // A missing length counts as 0 bytes; the upper bound is 10 MiB, or 10,485,760 bytes.
    const len = optionalInt(p[0], 'data length', 0, 10 * 1024 * 1024) ?? 0;
    return chain.svm.minimumBalanceForRentExemption(BigInt(len));
  },
};
