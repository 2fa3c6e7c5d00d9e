/*
 * Maps the transaction-related JSON-RPC methods to the simulated chain. Each handler turns loosely
 * typed positional params into checked values first, then calls the chain helpers and shapes their
 * result into the JSON a node would return. Bad input leaves as a thrown RpcError, while an
 * unknown transaction is an ordinary null answer. Sending and simulating share one decoding path,
 * so both apply the same size limits and encoding rules.
 */
import { base58, base64 } from '@scure/base';
import type { SandboxChain } from './chain';
import { decodeMessageBytes, decodeWireTransaction, computeFee, simulate, submit, verifySignatures } from './chain-tx';
import { airdrop } from './chain-ops';
import { findRecord, signaturesForAddress } from './tx-store';
import { RpcError, invalidParams, SIGNATURE_VERIFICATION_FAILURE, UNSUPPORTED_TX_VERSION } from './rpc-error';
import { configParam, optionalInt, pubkeyParam, signatureParam, stringEnum, type Params } from './rpc-params';
import { context, encodeAccount } from './rpc-accounts';
import { encodeTransactionRecord, TX_ENCODINGS } from './rpc-tx-encode';

const MAX_WIRE_BYTES = 1232;
/**
 * In lamports: 1000 SOL, or 1,000,000,000,000. A bigint, so the comparison in requestAirdrop is
 * exact.
 */
const MAX_AIRDROP_LAMPORTS = 1000n * 1_000_000_000n;

/** Decodes the encoded transaction argument of sendTransaction/simulateTransaction (base58 by default, as a node does). */
function wireParam(v: unknown, encodingRaw: unknown): Uint8Array {
  if (typeof v !== 'string') throw invalidParams('Invalid params: invalid type: expected an encoded transaction string.');
  const encoding = stringEnum(encodingRaw, ['base58', 'base64'] as const, 'base58');
  // The character limits correspond to MAX_WIRE_BYTES: base64 spends 4 characters per started
  // group of 3 bytes, so 1232 bytes need 411 groups, or 1644 characters.
  const maxChars = encoding === 'base64' ? 1644 : 1683;
  // Checked before decoding, so the cost of decoding, which grows steeply for base58, stays
  // bounded.
  if (v.length > maxChars) {
    throw invalidParams(`${encoding} encoded solana_transaction::versioned::VersionedTransaction too large: ${v.length} bytes (max: encoded/raw ${maxChars}/${MAX_WIRE_BYTES})`);
  }
  // The decoders throw plain errors on characters outside their alphabet; rethrowing keeps the
  // failure an invalid-params answer.
  try {
    return encoding === 'base64' ? base64.decode(v) : base58.decode(v);
  } catch (e) {
    throw invalidParams(`invalid ${encoding} encoding: ${(e as Error).message}`);
  }
}

/**
 * This is a plain object, so an unguarded lookup of "toString" would find an inherited function. A
 * dispatcher has to test for own keys before calling a handler.
 */
export const transactionMethods: Record<string, (chain: SandboxChain, p: Params) => unknown> = {
  sendTransaction(chain, p) {
    const cfg = configParam(p[1]);
    const d = decodeWireTransaction(wireParam(p[0], cfg.encoding));
    // Only the literal true skips preflight; a string such as "true" or a number leaves it on.
    return submit(chain, d, { skipPreflight: cfg.skipPreflight === true });
  },

  simulateTransaction(chain, p) {
    const cfg = configParam(p[1]);
    const d = decodeWireTransaction(wireParam(p[0], cfg.encoding));
    const replace = cfg.replaceRecentBlockhash === true;
    if (cfg.sigVerify === true) {
      // Signatures cover the whole message, blockhash included, so they could not match a message
      // whose blockhash is swapped. The pair is refused before any verification.
      if (replace) throw invalidParams('sigVerify may not be used with replaceRecentBlockhash');
      if (!verifySignatures(d)) throw new RpcError(SIGNATURE_VERIFICATION_FAILURE, 'Transaction signature verification failure');
    }
    const sim = simulate(chain, d, { replaceRecentBlockhash: replace });
    let accounts: unknown = null;
    const wanted = cfg.accounts as { addresses?: unknown; encoding?: unknown } | undefined;
    if (wanted && Array.isArray(wanted.addresses)) {
      const encoding = stringEnum(wanted.encoding, ['base64', 'jsonParsed'] as const, 'base64');
      accounts = wanted.addresses.map((a) => {
        const key = pubkeyParam(a);
        // After a failed simulation the requested accounts show the chain's current state. After a
        // success, an account absent from postAccounts also falls back to that state.
        const post = sim.err ? null : sim.postAccounts.get(key);
        const acc = post ? { ...post, space: post.data.length } : chain.getAccount(key);
        // An account holding zero lamports is reported as null, the same as one that does not
        // exist.
        return acc && acc.lamports > 0n ? encodeAccount(chain, acc, encoding) : null;
      });
    }
    const latest = chain.clock.latest();
    return {
      context: context(chain),
      value: {
        accounts,
        err: sim.err,
        innerInstructions: cfg.innerInstructions === true ? sim.innerInstructions : null,
        loadedAccountsDataSize: 0,
        logs: sim.logs,
        replacementBlockhash: replace ? { blockhash: latest.blockhash, lastValidBlockHeight: latest.lastValidBlockHeight } : null,
        returnData: null,
        unitsConsumed: sim.unitsConsumed,
      },
    };
  },

  getSignatureStatuses(chain, p) {
    if (!Array.isArray(p[0])) throw invalidParams('Invalid params: invalid type: expected a sequence of signatures.');
    if (p[0].length > 256) throw invalidParams('Too many inputs provided; max 256');
    const sigs = p[0].map(signatureParam);
    // The returned config is dropped, so no option in it shapes the statuses below.
    configParam(p[1]);
    const current = chain.clock.slot();
    return {
      context: context(chain),
      value: sigs.map((sig) => {
        const rec = findRecord(chain.db, sig);
        if (!rec) return null;
        const processed = chain.confirmation.pending(sig);
        // A pending signature has 0 confirmations. Otherwise the count is the slot distance
        // clamped to 0..31: at current slot 120, a record from slot 100 gives 20, and one from
        // slot 50 gives 31.
        return {
          confirmationStatus: processed ? 'processed' : 'confirmed',
          confirmations: processed ? 0 : Math.max(0, Math.min(current - rec.slot, 31)),
          err: rec.err,
          slot: rec.slot,
          status: rec.err === null ? { Ok: null } : { Err: rec.err },
        };
      }),
    };
  },

  getSignaturesForAddress(chain, p) {
    const addr = pubkeyParam(p[0]);
    const cfg = configParam(p[1]);
    const limit = optionalInt(cfg.limit, 'limit', 1, 1000) ?? 1000;
    // An explicit null cursor counts as absent, so clients that serialise unset options as null
    // still get the unbounded listing.
    const before = cfg.before === undefined || cfg.before === null ? undefined : signatureParam(cfg.before);
    const until = cfg.until === undefined || cfg.until === null ? undefined : signatureParam(cfg.until);
    return signaturesForAddress(chain.db, addr, { limit, before, until }).map((s) => ({
      blockTime: s.blockTime, confirmationStatus: 'confirmed', err: s.err, memo: null, signature: s.signature, slot: s.slot,
    }));
  },

  getTransaction(chain, p) {
    const sig = signatureParam(p[0]);
    // The second param may be a bare encoding string instead of a config object; it is wrapped so
    // the code below handles one form.
    const cfg = typeof p[1] === 'string' ? { encoding: p[1] } : configParam(p[1]);
    const encoding = stringEnum(cfg.encoding, TX_ENCODINGS, 'json');
    // The range 0 to 0 makes 0 the only accepted number. The difference that matters afterwards is
    // between 0 and undefined.
    const maxVersion = optionalInt(cfg.maxSupportedTransactionVersion, 'maxSupportedTransactionVersion', 0, 0);
    const rec = findRecord(chain.db, sig);
    if (!rec) return null;
    if (rec.detail.version === 0 && maxVersion === undefined) {
      throw new RpcError(UNSUPPORTED_TX_VERSION, 'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0');
    }
    return encodeTransactionRecord(chain, rec, encoding, maxVersion !== undefined);
  },

  getFeeForMessage(chain, p) {
    if (typeof p[0] !== 'string') throw invalidParams('Invalid params: invalid type: expected a base64 message.');
    configParam(p[1]);
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(p[0]);
    } catch (e) {
      throw invalidParams(`invalid base64 encoding: ${(e as Error).message}`);
    }
    const msg = decodeMessageBytes(bytes);
    if (!msg) throw invalidParams('Invalid params: invalid message.');
    // An unknown or expired blockhash is not an error here: the message decoded, but the fee comes
    // back as null.
    const valid = chain.clock.blockhashSlot(String(msg.lifetimeToken)) !== null;
    return { context: context(chain), value: valid ? computeFee(msg) : null };
  },

  async requestAirdrop(chain, p) {
    const addr = pubkeyParam(p[0]);
    const amount = p[1];
    // Safe integers only, because a larger JSON number may already have been rounded before it
    // reaches BigInt.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw invalidParams('Invalid params: invalid lamports amount.');
    if (BigInt(amount) > MAX_AIRDROP_LAMPORTS) throw new RpcError(-32600, 'airdrop request too large');
    return airdrop(chain, addr, BigInt(amount));
  },
};
