/*
 * Turns one raw Solana instruction into the readable form an RPC node returns for the system,
 * token and associated token account programs. parseInstruction picks a decoder by program id, and
 * the decoder reads a tag from the data and names the accounts by their position. A null from the
 * decoder sends the instruction out in raw form, with its data in base58. The decoders keep no
 * state, and both token programs share one of them.
 */
import { base58 } from '@scure/base';
import { ATA_PROGRAM, SYSTEM_PROGRAM, TOKEN_PROGRAM, TOKEN_2022_PROGRAM, uiTokenAmount } from './token-layout';

export interface RawIx {
  programId: string;
  accounts: string[];
  data: Uint8Array;
  stackHeight: number | null;
}

/**
 * Reads little-endian, the byte order these programs use. Passing byteOffset matters because the
 * array may be a view into a larger buffer; without it the read would start at that buffer's
 * beginning.
 */
const u64 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset, d.byteLength).getBigUint64(at, true);
const u32 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset, d.byteLength).getUint32(at, true);

function systemIx(a: string[], d: Uint8Array): { type: string; info: Record<string, unknown> } | null {
  if (d.length < 4) return null;
  const kind = u32(d, 0);
  // The layout is a 4-byte tag, 8 bytes of lamports, 8 of space and a 32-byte owner, so 4 + 8 + 8
  // + 32 = 52. Shorter data matches no later tag and ends as null.
  if (kind === 0 && d.length >= 52) {
    return { type: 'createAccount', info: { source: a[0], newAccount: a[1], lamports: Number(u64(d, 4)), space: Number(u64(d, 12)), owner: base58.encode(d.subarray(20, 52)) } };
  }
  if (kind === 1 && d.length >= 36) return { type: 'assign', info: { account: a[0], owner: base58.encode(d.subarray(4, 36)) } };
  if (kind === 2 && d.length >= 12) return { type: 'transfer', info: { source: a[0], destination: a[1], lamports: Number(u64(d, 4)) } };
  if (kind === 8 && d.length >= 12) return { type: 'allocate', info: { account: a[0], space: Number(u64(d, 4)) } };
  return null;
}

function tokenIx(a: string[], d: Uint8Array, decimalsOf: (mint: string) => number | null): { type: string; info: Record<string, unknown> } | null {
  if (d.length < 1) return null;
  // The tag is one byte, so an amount starts at offset 1: tag plus u64 needs 9 bytes, and the
  // checked variants carry their decimals in byte 9 and need 10. Plain amounts leave as strings
  // because a u64 can exceed what a number holds exactly.
  switch (d[0]) {
    case 1: return { type: 'initializeAccount', info: { account: a[0], mint: a[1], owner: a[2], rentSysvar: a[3] } };
    case 3: return d.length >= 9 ? { type: 'transfer', info: { source: a[0], destination: a[1], authority: a[2], amount: u64(d, 1).toString() } } : null;
    case 7: return d.length >= 9 ? { type: 'mintTo', info: { mint: a[0], account: a[1], mintAuthority: a[2], amount: u64(d, 1).toString() } } : null;
    case 8: return d.length >= 9 ? { type: 'burn', info: { account: a[0], mint: a[1], authority: a[2], amount: u64(d, 1).toString() } } : null;
    case 9: return { type: 'closeAccount', info: { account: a[0], destination: a[1], owner: a[2] } };
    case 12:
      return d.length >= 10 ? { type: 'transferChecked', info: { source: a[0], mint: a[1], destination: a[2], authority: a[3], tokenAmount: uiTokenAmount(u64(d, 1), d[9]) } } : null;
    case 14:
      return d.length >= 10 ? { type: 'mintToChecked', info: { mint: a[0], account: a[1], mintAuthority: a[2], tokenAmount: uiTokenAmount(u64(d, 1), d[9]) } } : null;
    case 17: return { type: 'syncNative', info: { account: a[0] } };
    case 18: return d.length >= 33 ? { type: 'initializeAccount3', info: { account: a[0], mint: a[1], owner: base58.encode(d.subarray(1, 33)) } } : null;
    case 21: return { type: 'getAccountDataSize', info: { mint: a[0], extensionTypes: [] } };
    case 22: return { type: 'initializeImmutableOwner', info: { account: a[0] } };
    default:
      void decimalsOf;
      return null;
  }
}

function ataIx(a: string[], d: Uint8Array): { type: string; info: Record<string, unknown> } | null {
  // Empty data counts as tag 0, so a create instruction that carries no data is still recognised.
  const kind = d.length === 0 ? 0 : d[0];
  if (kind > 1) return null;
  return {
    type: kind === 0 ? 'create' : 'createIdempotent',
    info: { source: a[0], account: a[1], wallet: a[2], mint: a[3], systemProgram: a[4], tokenProgram: a[5] },
  };
}

/** An instruction in a node's jsonParsed form: parsed for the programs it knows, raw otherwise. */
export function parseInstruction(ix: RawIx, decimalsOf: (mint: string) => number | null): Record<string, unknown> {
  let parsed: { type: string; info: Record<string, unknown> } | null = null;
  let program = '';
  // A decoder that throws is treated like one that does not know the instruction, so malformed
  // input still gets a raw answer instead of failing the whole request.
  try {
    if (ix.programId === SYSTEM_PROGRAM) [program, parsed] = ['system', systemIx(ix.accounts, ix.data)];
    else if (ix.programId === TOKEN_PROGRAM) [program, parsed] = ['spl-token', tokenIx(ix.accounts, ix.data, decimalsOf)];
    else if (ix.programId === TOKEN_2022_PROGRAM) [program, parsed] = ['spl-token-2022', tokenIx(ix.accounts, ix.data, decimalsOf)];
    else if (ix.programId === ATA_PROGRAM) [program, parsed] = ['spl-associated-token-account', ataIx(ix.accounts, ix.data)];
  } catch {
    parsed = null;
  }
  if (parsed) return { parsed, program, programId: ix.programId, stackHeight: ix.stackHeight };
  return { accounts: ix.accounts, data: base58.encode(ix.data), programId: ix.programId, stackHeight: ix.stackHeight };
}
