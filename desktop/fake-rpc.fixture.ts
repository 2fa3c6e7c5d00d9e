/**
 * Test fixture: the one fake Solana node of the unit tests. It decodes and checks the
 * transactions it gets (signatures verified) and answers statuses as a test tells it to; it
 * answers over HTTP (any path, as the relay's /api/solana/rpc) for the desktop service, and in
 * process through `call` for the phone's wallet module.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import {
  decompileTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
} from '@solana/kit';

/**
 * Summary of one transaction accepted by sendTransaction. A bad signature is recorded in
 * signaturesValid rather than refused, so a test has to assert it itself.
 */
export interface SeenTx {
  signature: string;
  feePayer: string;
  instructions: Array<{ programAddress: string; accounts: string[]; data: Uint8Array }>;
  signaturesValid: boolean;
}

/** The node in process: what it holds and how it answers. */
export interface FakeNode {
  sent: SeenTx[];
  /** The submitted transactions as they came, in wire bytes. */
  wires: Uint8Array[];
  /** What getSignatureStatuses answers for every signature. */
  status: 'confirmed' | 'pending' | 'failed';
  /**
   * A scripted run of status entries instead (one per getSignatureStatuses call, the last one
   * repeating): an entry as the node gives it, null for an unknown signature, an Error to fail.
   */
  statusScript: unknown[] | null;
  /** When set, sendTransaction fails with this node error message. */
  rejectWith: string | null;
  lamports: Map<string, bigint>;
  tokenAccounts: Array<{ owner: string; mint: string; amount: string; decimals: number }>;
  existingAccounts: Set<string>;
  /** The chain's transactions, newest first: the addresses they name, their jsonParsed body, and whether finalized. */
  transactions: Array<{ signature: string; addresses: string[]; tx: unknown; finalized?: boolean; blockTime?: number }>;
  /** Every method asked, in order. */
  calls: string[];
  /** Methods answered as a relay that is down (HTTP 502 over HTTP; a plain Error in process). */
  failing: Set<string>;
  /** Methods that get no answer at all (a stuck relay). */
  stalled: Set<string>;
  /** How long each answer takes, in ms (0: at once). */
  latencyMs: number;
  /** The answers in process: the phone wallet module's `rpc`. Node errors reject. */
  call(method: string, params: unknown[]): Promise<any>;
}

/** The node over HTTP (any path, as the relay's /api/solana/rpc). */
export interface FakeRpc extends FakeNode {
  url: string;
  close(): Promise<void>;
}

/**
 * A fixed 32-byte value in base58. Addresses have the same form, so it also serves as the swap
 * transfer's destination.
 */
const BLOCKHASH = base58.encode(new Uint8Array(32).fill(9));

function decode(wireBase64: string): SeenTx {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wireBase64));
  const compiled = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
  const message = decompileTransactionMessage(compiled);
  // Entries follow the message's signer order, fee payer first. A missing signature is null and
  // makes signaturesValid false.
  const entries = Object.entries(tx.signatures);
  const signaturesValid = entries.every(
    ([addr, sig]) => !!sig && ed25519.verify(sig as Uint8Array, new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>), base58.decode(addr)),
  );
  // Solana identifies a transaction by its first signature, the fee payer's, so entries[0] becomes
  // the id returned to the sender.
  return {
    signature: base58.encode(entries[0][1] as Uint8Array),
    feePayer: message.feePayer.address,
    instructions: (message.instructions as unknown as Array<{ programAddress: string; accounts?: Array<{ address: string }>; data?: Uint8Array }>).map((ix) => ({
      programAddress: ix.programAddress,
      accounts: (ix.accounts ?? []).map((a) => a.address),
      data: new Uint8Array(ix.data ?? []),
    })),
    signaturesValid,
  };
}

/** A fresh node: no accounts, every status confirmed. */
export function fakeSolanaNode(): FakeNode {
  let statusCalls = 0;
  let scriptInUse: unknown[] | null = null;
  const state: Omit<FakeNode, 'call'> = {
    sent: [],
    wires: [],
    status: 'confirmed',
    statusScript: null,
    rejectWith: null,
    lamports: new Map(),
    tokenAccounts: [],
    existingAccounts: new Set(),
    transactions: [],
    calls: [],
    failing: new Set(),
    stalled: new Set(),
    latencyMs: 0,
  };
  const handle = (method: string, params: any[]): unknown => {
    switch (method) {
      case 'getLatestBlockhash':
        return { context: { slot: 1 }, value: { blockhash: BLOCKHASH, lastValidBlockHeight: 1000 } };
      case 'getAccountInfo':
        return { context: { slot: 1 }, value: state.existingAccounts.has(params[0]) ? { lamports: 2039280, data: ['', 'base64'], owner: 'x', executable: false, rentEpoch: 0 } : null };
      case 'getBalance':
        return { context: { slot: 1 }, value: Number(state.lamports.get(params[0]) ?? 0n) };
      case 'getTokenAccountsByOwner':
        return {
          context: { slot: 1 },
          value: state.tokenAccounts
            .filter((t) => t.owner === params[0] && t.mint === params[1].mint)
            .map((t) => ({ pubkey: 'x', account: { data: { parsed: { info: { mint: t.mint, owner: t.owner, tokenAmount: { amount: t.amount, decimals: t.decimals } } } } } })),
        };
      case 'sendTransaction': {
        if (state.rejectWith) throw Object.assign(new Error(state.rejectWith), { code: -32002 });
        const seen = decode(params[0]);
        state.sent.push(seen);
        state.wires.push(new Uint8Array(getBase64Encoder().encode(params[0])));
        return seen.signature;
      }
      case 'getSignatureStatuses': {
        if (state.statusScript !== scriptInUse) {
          // A new script starts from its first entry.
          scriptInUse = state.statusScript;
          statusCalls = 0;
        }
        if (state.statusScript) {
          const entry = state.statusScript[Math.min(statusCalls++, state.statusScript.length - 1)];
          if (entry instanceof Error) throw entry;
          return { context: { slot: 1 }, value: params[0].map(() => entry) };
        }
        return {
          context: { slot: 1 },
          value: params[0].map(() =>
            state.status === 'pending' ? null
              : state.status === 'failed' ? { slot: 1, confirmations: 0, err: { InstructionError: [0, 'Custom'] }, confirmationStatus: 'confirmed' }
              : { slot: 1, confirmations: 1, err: null, confirmationStatus: 'confirmed' },
          ),
        };
      }
      case 'getSignaturesForAddress':
        return state.transactions
          .filter((t) => t.addresses.includes(params[0]))
          .slice(0, params[1]?.limit ?? 1000)
          .map((t) => ({ signature: t.signature, blockTime: t.blockTime ?? 1_700_000_000, err: null, confirmationStatus: t.finalized ? 'finalized' : 'confirmed' }));
      case 'getTransaction':
        return state.transactions.find((t) => t.signature === params[0])?.tx ?? null;
      default:
        throw Object.assign(new Error(`Method not found`), { code: -32601 });
    }
  };
  const call = async (method: string, params: unknown[]) => {
    state.calls.push(method);
    if (state.stalled.has(method)) return new Promise<never>(() => undefined);
    if (state.latencyMs) await new Promise((r) => setTimeout(r, state.latencyMs));
    if (state.failing.has(method)) throw new RelayDown();
    return handle(method, params as any[]);
  };
  return Object.assign(state, { call });
}

/** A relay that did not answer: no JSON-RPC error code, unlike a node's refusal. */
class RelayDown extends Error {
  constructor() {
    super('relay down');
  }
}

export async function startFakeRpc(): Promise<FakeRpc> {
  const node = fakeSolanaNode();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (d) => chunks.push(d));
    req.on('end', async () => {
      res.setHeader('content-type', 'application/json');
      let body: any;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: 'not JSON' }));
        return;
      }
      try {
        res.end(JSON.stringify({ jsonrpc: '2.0', id: body.id, result: await node.call(body.method, body.params ?? []) }));
      } catch (err) {
        if (err instanceof RelayDown) {
          res.statusCode = 502;
          res.end('bad gateway');
          return;
        }
        const e = err as Error & { code?: number };
        res.end(JSON.stringify({ jsonrpc: '2.0', id: body.id, error: { code: e.code ?? -32603, message: e.message } }));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(node, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  });
}
