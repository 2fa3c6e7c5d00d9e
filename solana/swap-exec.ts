// How a confirmed swap is carried out, picked once per build like the wallet's custody: the phone
// fetches the ready transaction, checks it by simulation, signs it locally and sends it; the desktop
// hands the quote to the local wallet service, which does the same on its side. The phone does its
// read-only half (fetch, check, key opened) during the send-PIN pad's pause: see `prepare`.
import { base64 } from '@scure/base';
import { buildSeam } from '../platform/runmode';
import { apiPostJson } from '../platform/http';
import { solanaRpc } from '../platform/solana-rpc';
import { fetchSwapTransaction } from '../platform/swap-api';
import { SWAP_FEE_ACCOUNTS } from '../platform/config';
import { traduzirErro } from '../shell/errors';
import { CONNECTION_FAILED } from '../shell/connection-texts';
import { app } from '../shell/state';
import { custody } from '../wallet/custody/custody-choice';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import type { TransactionSigner } from '../wallet/custody/custody';
import { SWAP_REFUSED, checkSwapTransaction, termsOfQuote } from '../core/swap-guard';
import type { SwapSymbol } from '../core/tokens';
import { swapRequestBody } from './swap-rules';

/** A swap that did not happen; `message` is final for the user. */
export class SwapFailed extends Error {}

/** How a swap sent but not confirmed in the waiting window is recorded ("falhou" when the chain refused it). */
export type RecordUnconfirmed = (detail: Record<string, unknown>, status: 'sucesso' | 'falhou') => Promise<void>;

export interface SwapDone {
  signature: string;
  /** Who keeps the history is the build's matter: the phone records here, the desktop service already has. */
  recordUnconfirmed: RecordUnconfirmed;
}

/** A swap made ready ahead of the PIN's check: `commit` signs and sends it, `discard` wipes it. */
export interface PreparedSwap {
  /** @throws SwapFailed with the text to show (also for a check that refused during the pause). */
  commit(passwordNow: string): Promise<SwapDone>;
  discard(): void;
}

export const ERR_SWAP_DISCARDED = 'Swap cancelado: confirme novamente';

export interface SwapExecutor {
  /** @throws SwapFailed with the text to show. */
  execute(quote: Record<string, unknown>, to: SwapSymbol, password: string): Promise<SwapDone>;
  /** Starts what needs no signature, so that only signing and sending wait for the PIN. */
  prepare?(quote: Record<string, unknown>, to: SwapSymbol, password: string): PreparedSwap;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

async function readyTransaction(quote: Record<string, unknown>, to: SwapSymbol): Promise<Uint8Array> {
  let answer;
  try {
    answer = await fetchSwapTransaction(swapRequestBody(quote, app.addr, to, SWAP_FEE_ACCOUNTS));
  } catch {
    throw new SwapFailed('Erro ao conectar no Jupiter');
  }
  const tx = answer.data?.swapTransaction;
  if (answer.data?.error || typeof tx !== 'string') {
    const err = answer.data?.error;
    throw new SwapFailed(`Erro ao preparar swap: ${typeof err === 'string' && err ? err : 'tente novamente'}`);
  }
  try {
    return base64.decode(tx);
  } catch {
    throw new SwapFailed('Erro ao assinar: transação ilegível');
  }
}

/** The ready transaction, refused unless its simulation matches the quote. */
async function checkedTransaction(quote: Record<string, unknown>, to: SwapSymbol): Promise<Uint8Array> {
  const wire = await readyTransaction(quote, to);
  try {
    await checkSwapTransaction(solanaRpc, wire, app.addr, termsOfQuote(quote));
  } catch (e) {
    const text = messageOf(e);
    throw new SwapFailed(text.startsWith(SWAP_REFUSED) ? text : `${SWAP_REFUSED}: não foi possível simular a transação (${text}). Nada foi assinado.`);
  }
  return wire;
}

async function signChecked(wire: Uint8Array, signer: Promise<TransactionSigner>, passwordNow: string): Promise<Uint8Array> {
  try {
    let held: TransactionSigner | null = null;
    try {
      held = await signer;
    } catch {
      // Opened under the seed password of the 4th digit; the current one gets its own try.
    }
    return held ? await held.sign(wire) : await custody().signTransaction(wire, passwordNow);
  } catch (e) {
    throw new SwapFailed(`Erro ao assinar: ${messageOf(e)}`);
  }
}

async function submit(signed: Uint8Array): Promise<SwapDone> {
  let signature: unknown;
  try {
    signature = await solanaRpc('sendTransaction', [base64.encode(signed), { skipPreflight: true, maxRetries: 2, encoding: 'base64' }]);
  } catch (e) {
    throw new SwapFailed(`Erro na rede: ${messageOf(e)}`);
  }
  if (typeof signature !== 'string' || !signature) throw new SwapFailed(`Erro na rede: ${JSON.stringify(signature)}`);
  return { signature, recordUnconfirmed: recordOnPage };
}

const recordOnPage: RecordUnconfirmed = async (detail, status) => void (await registrarHistoricoLocal('swap', detail, status));
/** The local wallet service recorded the swap when it sent it. */
const recordedByService: RecordUnconfirmed = async () => undefined;

export const phoneSwap: SwapExecutor = {
  execute(quote, to, password) {
    return phoneSwap.prepare!(quote, to, password).commit(password);
  },
  prepare(quote, to, password) {
    const checked = checkedTransaction(quote, to);
    const signer = custody().transactionSigner(password);
    // both are read by `commit`, or dropped with the handle
    checked.catch(() => undefined);
    signer.catch(() => undefined);
    let state: 'held' | 'used' | 'discarded' = 'held';
    const release = () => signer.then((s) => s.release(), () => undefined);
    return {
      async commit(passwordNow) {
        if (state !== 'held') throw new SwapFailed(ERR_SWAP_DISCARDED);
        state = 'used';
        let signed: Uint8Array;
        try {
          signed = await signChecked(await checked, signer, passwordNow);
        } finally {
          // wiped before anything goes out
          await release();
        }
        return submit(signed);
      },
      discard() {
        if (state !== 'held') return;
        state = 'discarded';
        void release();
      },
    };
  },
};

export const desktopSwap: SwapExecutor = {
  async execute(quote, _to, password) {
    let answer;
    try {
      answer = await apiPostJson<{ signature?: unknown; error?: unknown }>('/api/swap/execute', { quoteResponse: quote, password });
    } catch {
      throw new SwapFailed(CONNECTION_FAILED);
    }
    const d = answer.data;
    if (d?.error) throw new SwapFailed(traduzirErro(String(d.error)));
    // Submitted but not yet confirmed (202) still counts as done, as on the phone.
    if (!d || typeof d.signature !== 'string' || !d.signature) throw new SwapFailed(traduzirErro(`HTTP ${answer.status}`));
    return { signature: d.signature, recordUnconfirmed: recordedByService };
  },
};

const seam = buildSeam<SwapExecutor>({ native: () => phoneSwap, desktop: () => desktopSwap });

export function installSwapExecutor(): void {
  seam.install();
}

export const swapExecutor = seam.get;
/** Test swap; null returns to the run mode's choice. */
export const useSwapExecutor = seam.use;
