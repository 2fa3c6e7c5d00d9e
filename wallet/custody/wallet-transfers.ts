/**
 * Signed SOL and SPL token transfers through a JSON-RPC function, with confirmation
 * polling and a local history entry per send. Used by the wallet module.
 */
import type { KvStore } from '../../platform/kv';
import { toBaseUnits } from '../../core/amounts';
import { awaitConfirmation, type PollWindow } from '../../core/confirmation';
import { addLocalHistory } from './history-local';
import { decodeAddress } from '../../core/address';
import {
  associatedTokenAccount,
  seedSigner,
  signTransfer,
  solTransferInstructions,
  tokenTransferInstructions,
  type Instruction,
  type Lifetime,
  type TransactionSigner,
} from '../../core/transfer-tx';
import { SOL_DECIMALS, type MintAndDecimals } from '../../core/tokens';

export { SOL_DECIMALS };
const COMMITMENT = 'confirmed';

/**
 * One Solana JSON-RPC call: resolves with the answer's `result`, rejects with an Error
 * carrying the RPC error text.
 */
export type RpcCall = (method: string, params: unknown[]) => Promise<any>;

export interface SendResult {
  signature: string;
  /** False when the network did not confirm within the polling window: the send may still land. */
  confirmed: boolean;
}

/** A key that signs: the 32-byte Ed25519 private seed, its public key and address. */
export interface Keypair {
  seed: Uint8Array;
  publicKey: Uint8Array;
  address: string;
}

export interface TransferDeps {
  kv: KvStore;
  rpc: RpcCall;
  log: (...args: unknown[]) => void;
  sleep: (ms: number) => Promise<void>;
  /** How long a send waits for its confirmation (default 20 × 2000 ms). */
  pollWindow?: PollWindow;
  /** The key pair for a seed password; its seed is wiped after signing. */
  getKeypair: (password: string) => Promise<Keypair>;
}

/**
 * A send made ready before it is authorised: only reads have gone out and the key is being
 * decrypted. `run` signs and submits once (`passwordNow`: the seed password at that moment);
 * `discard` wipes the key and submits nothing; after `run` it does nothing, and `run` after
 * `discard` refuses.
 */
export interface PreparedSend {
  run(passwordNow?: string): Promise<SendResult>;
  discard(): void;
}

/** What one send moves: SOL (`token` null) or a token by mint and decimals; `label` names it in the history. */
export interface SendAsset {
  token: MintAndDecimals | null;
  label: string;
}

export const ERR_SEND_DISCARDED = 'Envio cancelado';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Base units of a display amount; refuses amounts that round to nothing. */
function unitsOf(amount: number | string, decimals: number): bigint {
  const units = toBaseUnits(amount, decimals);
  if (units <= 0n) throw new Error('Valor invalido');
  return units;
}

export function createTransfers(deps: TransferDeps) {
  /**
   * Polls the signature status: true once "confirmed" or "finalized"; false after the last
   * attempt. A transaction the network executed with an error fails here.
   */
  async function pollConfirmation(signature: string): Promise<boolean> {
    const outcome = await awaitConfirmation(deps.rpc, signature, {
      window: deps.pollWindow,
      sleep: deps.sleep,
      searchTransactionHistory: true,
      onRetry: (attempt, e) => deps.log('[QV] poll tentativa', attempt, errorText(e)),
    });
    if (outcome.state === 'failed') throw new Error('Transacao falhou na rede: ' + JSON.stringify(outcome.err));
    return outcome.state === 'confirmed';
  }

  /**
   * The recent blockhash, asked for while the key is being decrypted (the two are independent);
   * a failure is kept for the moment it is awaited.
   */
  function prefetchBlockhash(): Promise<Lifetime> {
    const p = deps.rpc('getLatestBlockhash', [{ commitment: COMMITMENT }]).then((latest) => {
      const blockhash = latest?.value?.blockhash;
      if (typeof blockhash !== 'string') throw new Error('Resposta invalida do RPC (blockhash)');
      // A legacy message carries only the blockhash; the height is kept when the node gives one.
      const height = latest.value.lastValidBlockHeight;
      return { blockhash, lastValidBlockHeight: typeof height === 'number' || typeof height === 'string' ? height : 0 };
    });
    p.catch(() => undefined); // awaited later, or dropped when the key pair fails first
    return p;
  }

  /** Signs with the wallet as fee payer, submits with preflight, waits for confirmation. */
  async function submit(signer: TransactionSigner, instructions: Instruction[], latest: Promise<Lifetime>): Promise<SendResult> {
    const { wire, signature: localSig } = await signTransfer(signer, instructions, await latest);
    const sent = await deps.rpc('sendTransaction', [wire, { encoding: 'base64', skipPreflight: false, preflightCommitment: COMMITMENT }]);
    const signature = typeof sent === 'string' && sent ? sent : localSig;
    return { signature, confirmed: await pollConfirmation(signature) };
  }

  /**
   * A key pair decrypted ahead of its one use. `use` hands it to one run and wipes it after;
   * `discard` wipes it (at once, or as soon as its decryption ends) and makes `use` refuse.
   */
  function holdKeypair(password: string) {
    let state: 'held' | 'used' | 'discarded' = 'held';
    const pending = deps.getKeypair(password);
    pending.catch(() => undefined); // read by `use`, or dropped with the handle
    return {
      async use<T>(passwordNow: string, run: (kp: Keypair) => Promise<T>): Promise<T> {
        if (state !== 'held') throw new Error(ERR_SEND_DISCARDED);
        state = 'used';
        let kp: Keypair;
        try {
          kp = await pending;
        } catch (e) {
          // Opened under the seed password of that moment; a stored PIN upgraded meanwhile moved
          // the record to another one, so the current password gets one fresh try.
          if (passwordNow === password) throw e;
          kp = await deps.getKeypair(passwordNow);
        }
        try {
          return await run(kp);
        } finally {
          kp.seed.fill(0);
        }
      },
      discard(): void {
        if (state !== 'held') return;
        state = 'discarded';
        pending.then((kp) => kp.seed.fill(0), () => undefined);
      },
    };
  }

  function record(moeda: string, valor: number, destino: string, result: SendResult): void {
    addLocalHistory(
      deps.kv,
      { type: 'send', moeda, valor, destino, signature: result.signature, status: result.confirmed ? 'sucesso' : 'pendente' },
      { log: deps.log },
    );
  }

  /** Whether the recipient's account of the mint exists, asked as soon as the send is made ready. */
  function lookupDestination(to: string, mint: string): Promise<boolean> {
    const p = associatedTokenAccount(to, mint)
      .then((destination) => deps.rpc('getAccountInfo', [destination, { encoding: 'base64', commitment: COMMITMENT }]))
      .then((info) => !!info?.value);
    p.catch(() => undefined); // awaited by run, or dropped with a discarded send
    return p;
  }

  /**
   * A transfer made ready: the blockhash (and for a token whether the recipient's account exists)
   * is asked for and the key decrypted now; `run` signs and submits. A SOL transfer goes through the
   * System Program; a token one between associated accounts, creating the recipient's when missing.
   * An invalid recipient, mint or amount throws here.
   */
  function prepare(password: string, to: string, amount: number | string, asset: SendAsset): PreparedSend {
    decodeAddress(to);
    if (asset.token) decodeAddress(asset.token.mint);
    const units = unitsOf(amount, asset.token?.decimals ?? SOL_DECIMALS);
    const blockhash = prefetchBlockhash();
    const exists = asset.token ? lookupDestination(to, asset.token.mint) : null;
    const key = holdKeypair(password);
    return {
      run: (passwordNow = password) =>
        key.use(passwordNow, async (kp) => {
          const signer = seedSigner(kp.seed, kp.address);
          const instructions = asset.token
            ? await tokenTransferInstructions(signer, to, asset.token, units, await exists!)
            : solTransferInstructions(signer, to, units);
          const result = await submit(signer, instructions, blockhash);
          record(asset.label, Number(amount), to, result);
          return result;
        }),
      discard: key.discard,
    };
  }

  async function send(password: string, to: string, amount: number | string, asset: SendAsset): Promise<SendResult> {
    return prepare(password, to, amount, asset).run(password);
  }

  return { pollConfirmation, prepare, send };
}
