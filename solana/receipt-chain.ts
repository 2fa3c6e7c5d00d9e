// What the chain says of a landed transaction, for its receipt: the network fee, the wallet's
// movements, and (for a transaction sent without waiting) whether it landed at all.
import { awaitConfirmation } from '../core/confirmation';
import { walletMovements, type ChainMovement } from '../core/chain-history';
import { LAMPORTS_PER_SOL, symbolsByMint } from '../core/tokens';
import { QUIRA_MINT_STR } from '../platform/config';
import { solanaRpc } from '../platform/solana-rpc';
import { app } from '../shell/state';

export interface LandedFacts {
  /** Network fee in SOL; null when the chain did not say. */
  feeSol: number | null;
  movements: ChainMovement[];
}

/** The fee and the wallet's movements of a confirmed transaction; nothing known when the read fails. */
export async function landedFacts(signature: string): Promise<LandedFacts> {
  try {
    const tx = await solanaRpc<Record<string, unknown> | null>('getTransaction', [
      signature,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0, commitment: 'confirmed' },
    ]);
    const fee = (tx?.meta as { fee?: unknown } | undefined)?.fee;
    return {
      feeSol: typeof fee === 'number' && Number.isFinite(fee) ? fee / LAMPORTS_PER_SOL : null,
      movements: walletMovements(signature, tx, { addr: app.addr ?? '', mints: symbolsByMint(QUIRA_MINT_STR) }),
    };
  } catch {
    return { feeSol: null, movements: [] };
  }
}

/** How a transaction sent without waiting ended, within the usual poll window. */
export async function outcomeOf(signature: string): Promise<'confirmed' | 'failed' | 'pending'> {
  return (await awaitConfirmation(solanaRpc, signature)).state;
}
