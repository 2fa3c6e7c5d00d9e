/**
 * Signed SOL and SPL token transfers through a JSON-RPC function, with confirmation
 * polling and a local history entry per send. Used by the wallet module.
 */
import { base64 } from '@scure/base';
import type { KvStore } from '../../platform/kv';
import { toBaseUnits } from '../../core/amounts';
import { awaitConfirmation, type PollWindow } from '../../core/confirmation';
import { addLocalHistory } from './history-local';
import {
  compileLegacyMessage,
  createATAInstruction,
  createSystemTransferInstruction,
  createTransferInstruction,
  decodeAddress,
  encodeAddress,
  getAssociatedTokenAddressSync,
  signLegacyTransaction,
  type Signer,
  type TransactionInstruction,
} from '../../core/solana-tx';
import { SOL_DECIMALS } from '../../core/tokens';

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

export interface TransferDeps {
  kv: KvStore;
  rpc: RpcCall;
  log: (...args: unknown[]) => void;
  sleep: (ms: number) => Promise<void>;
  /** How long a send waits for its confirmation (default 20 × 2000 ms). */
  pollWindow?: PollWindow;
  /** The key pair for a seed password; its seed is wiped after signing. */
  getKeypair: (password: string) => Promise<Signer & { address: string }>;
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

export const ERR_SEND_DISCARDED = 'Envio cancelado';

type Keypair = Signer & { address: string };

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
  function prefetchBlockhash(): Promise<string> {
    const p = deps.rpc('getLatestBlockhash', [{ commitment: COMMITMENT }]).then((latest) => {
      const blockhash = latest?.value?.blockhash;
      if (typeof blockhash !== 'string') throw new Error('Resposta invalida do RPC (blockhash)');
      return blockhash;
    });
    p.catch(() => undefined); // awaited later, or dropped when the key pair fails first
    return p;
  }

  /** Signs with the wallet as fee payer, submits with preflight, waits for confirmation. */
  async function submit(signer: Signer, instructions: TransactionInstruction[], latestBlockhash: Promise<string>): Promise<SendResult> {
    const blockhash = await latestBlockhash;
    const compiled = compileLegacyMessage({ feePayer: signer.publicKey, recentBlockhash: blockhash, instructions });
    const { wire, signature: localSig } = signLegacyTransaction(compiled, [signer]);
    const sent = await deps.rpc('sendTransaction', [
      base64.encode(wire),
      { encoding: 'base64', skipPreflight: false, preflightCommitment: COMMITMENT },
    ]);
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

  /**
   * A SOL transfer through the System Program, made ready: the blockhash is asked for and the key
   * decrypted now; `run` signs and submits. An invalid recipient or amount throws here.
   */
  function prepareSol(password: string, to: string, amount: number | string): PreparedSend {
    const recipient = decodeAddress(to);
    const lamports = unitsOf(amount, SOL_DECIMALS);
    const blockhash = prefetchBlockhash();
    const key = holdKeypair(password);
    return {
      run: (passwordNow = password) =>
        key.use(passwordNow, async (kp) => {
          const result = await submit(kp, [createSystemTransferInstruction(kp.publicKey, recipient, lamports)], blockhash);
          record('SOL', Number(amount), to, result);
          return result;
        }),
      discard: key.discard,
    };
  }

  async function sendSol(password: string, to: string, amount: number | string): Promise<SendResult> {
    return prepareSol(password, to, amount).run(password);
  }

  /**
   * An SPL token transfer between associated accounts, creating the recipient's when missing,
   * made ready as for SOL; whether the recipient's account exists is also asked now.
   */
  function prepareToken(
    password: string,
    to: string,
    amount: number | string,
    mint: string,
    decimals: number,
    label: string,
  ): PreparedSend {
    const mintKey = decodeAddress(mint);
    const recipient = decodeAddress(to);
    const units = unitsOf(amount, decimals);
    const destination = getAssociatedTokenAddressSync(mintKey, recipient);
    const blockhash = prefetchBlockhash();
    const destinationInfo = deps.rpc('getAccountInfo', [encodeAddress(destination), { encoding: 'base64', commitment: COMMITMENT }]);
    destinationInfo.catch(() => undefined);
    const key = holdKeypair(password);
    return {
      run: (passwordNow = password) =>
        key.use(passwordNow, async (kp) => {
          const source = getAssociatedTokenAddressSync(mintKey, kp.publicKey);
          const info = await destinationInfo;
          const instructions: TransactionInstruction[] = [];
          if (!info?.value) instructions.push(createATAInstruction(kp.publicKey, destination, recipient, mintKey));
          instructions.push(createTransferInstruction(source, destination, kp.publicKey, units));
          const result = await submit(kp, instructions, blockhash);
          record(label, Number(amount), to, result);
          return result;
        }),
      discard: key.discard,
    };
  }

  async function sendToken(
    password: string,
    to: string,
    amount: number | string,
    mint: string,
    decimals: number,
    label: string,
  ): Promise<SendResult> {
    return prepareToken(password, to, amount, mint, decimals, label).run(password);
  }

  return { pollConfirmation, prepareSol, prepareToken, sendSol, sendToken };
}
