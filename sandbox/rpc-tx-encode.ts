/*
 * Builds the getTransaction answer from a stored record. The transaction part comes from decoding
 * the saved wire bytes, while the meta part comes from details saved with the record. For
 * jsonParsed, outer and inner instructions have their account indexes resolved to addresses and go
 * through parseInstruction; the other encodings keep indexes or raw bytes.
 */
import { base58, base64 } from '@scure/base';
import type { SandboxChain } from './chain';
import { decodeWireTransaction, type DecodedTx } from './chain-tx';
import type { TxRecord } from './tx-store';
import { parseInstruction } from './rpc-parse-ix';

/**
 * Serves both as the list that request parameters are checked against and as the source of the
 * type below, so a new encoding is added here once.
 */
export const TX_ENCODINGS = ['json', 'jsonParsed', 'base64', 'base58'] as const;
export type TxEncoding = (typeof TX_ENCODINGS)[number];

/**
 * Derives an account's role from its position, since a message orders its keys as writable
 * signers, read-only signers, writable others, read-only others. With 5 keys, 2 signers of which 1
 * is read-only, and 2 read-only others, index 0 is a writable signer, 1 a read-only signer, 2
 * writable, and 3 and 4 read-only.
 */
function roles(d: DecodedTx, i: number): { signer: boolean; writable: boolean } {
  const h = d.message.header;
  const n = d.accountKeys.length;
  const signer = i < h.numSignerAccounts;
  const writable = signer ? i < h.numSignerAccounts - h.numReadonlySignerAccounts : i < n - h.numReadonlyNonSignerAccounts;
  return { signer, writable };
}

function signaturesOf(d: DecodedTx): string[] {
  // A signer without a signature still takes up one entry, so later signatures keep their
  // positions.
  return Object.values(d.tx.signatures).map((s) => base58.encode((s as Uint8Array | null) ?? new Uint8Array(64)));
}

function jsonMessage(d: DecodedTx): Record<string, unknown> {
  const h = d.message.header;
  const msg: Record<string, unknown> = {
    accountKeys: d.accountKeys,
    header: {
      numReadonlySignedAccounts: h.numReadonlySignerAccounts,
      numReadonlyUnsignedAccounts: h.numReadonlyNonSignerAccounts,
      numRequiredSignatures: h.numSignerAccounts,
    },
    instructions: d.message.instructions.map((ix) => ({
      accounts: [...(ix.accountIndices ?? [])],
      data: base58.encode(ix.data ?? new Uint8Array(0)),
      programIdIndex: ix.programAddressIndex,
      stackHeight: null,
    })),
    recentBlockhash: d.recentBlockhash,
  };
  // The key is present only for version 0 messages; a legacy message has no such field.
  if (d.message.version === 0) msg.addressTableLookups = [];
  return msg;
}

/**
 * Unlike jsonMessage, this gives no header: each key carries its own signer and writable flags,
 * and instructions name addresses in place of indexes.
 */
function parsedMessage(chain: SandboxChain, d: DecodedTx): Record<string, unknown> {
  const keys = d.accountKeys;
  const msg: Record<string, unknown> = {
    accountKeys: keys.map((pubkey, i) => ({ pubkey, ...roles(d, i), source: 'transaction' })),
    instructions: d.message.instructions.map((ix) => parseInstruction({
      programId: keys[ix.programAddressIndex],
      accounts: (ix.accountIndices ?? []).map((i) => keys[i]),
      data: ix.data ?? new Uint8Array(0),
      stackHeight: null,
    }, (m) => chain.mintDecimals(m))),
    recentBlockhash: d.recentBlockhash,
  };
  if (d.message.version === 0) msg.addressTableLookups = [];
  return msg;
}

function metaOf(chain: SandboxChain, rec: TxRecord, d: DecodedTx, encoding: TxEncoding): Record<string, unknown> {
  const det = rec.detail;
  // Stored inner instructions hold indexes and base58 data, so they are resolved and decoded
  // before parsing. The other encodings pass the record's own array through, so a caller must not
  // modify it.
  const inner = encoding === 'jsonParsed'
    ? det.innerInstructions.map((g) => ({
      index: g.index,
      instructions: g.instructions.map((ii) => parseInstruction({
        programId: d.accountKeys[ii.programIdIndex],
        accounts: ii.accounts.map((i) => d.accountKeys[i]),
        data: base58.decode(ii.data),
        stackHeight: ii.stackHeight,
      }, (m) => chain.mintDecimals(m))),
    }))
    : det.innerInstructions;
  return {
    computeUnitsConsumed: det.computeUnits,
    err: rec.err,
    fee: rec.fee,
    innerInstructions: inner,
    loadedAddresses: { readonly: [], writable: [] },
    logMessages: det.logs,
    postBalances: det.postBalances,
    postTokenBalances: det.postTokenBalances,
    preBalances: det.preBalances,
    preTokenBalances: det.preTokenBalances,
    rewards: [],
    status: rec.err === null ? { Ok: null } : { Err: rec.err },
  };
}

/** A stored transaction in the node's getTransaction shape. */
export function encodeTransactionRecord(chain: SandboxChain, rec: TxRecord, encoding: TxEncoding, withVersion: boolean): Record<string, unknown> {
  const d = decodeWireTransaction(rec.wire);
  let transaction: unknown;
  // The binary forms are pairs of text and encoding name, which tells a client how to decode the
  // first element.
  if (encoding === 'base64') transaction = [base64.encode(rec.wire), 'base64'];
  else if (encoding === 'base58') transaction = [base58.encode(rec.wire), 'base58'];
  else transaction = { message: encoding === 'jsonParsed' ? parsedMessage(chain, d) : jsonMessage(d), signatures: signaturesOf(d) };
  const out: Record<string, unknown> = { blockTime: rec.blockTime, meta: metaOf(chain, rec, d, encoding), slot: rec.slot, transaction };
  // The version is added only when the client stated which version it supports.
  if (withVersion) out.version = rec.detail.version;
  return out;
}
