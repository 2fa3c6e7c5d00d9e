/*
 * Answers the JSON-RPC methods about the cluster itself: slot, blockhash, epoch, version and
 * health. Most values come from the chain's clock. Where a config is accepted it is checked and
 * then dropped, so the commitment level does not change the answer.
 */
import type { SandboxChain } from './chain';
import { SLOTS_PER_EPOCH } from './chain-clock';
import { configParam, type Params } from './rpc-params';
import { context } from './rpc-accounts';
import { invalidParams } from './rpc-error';

export const clusterMethods: Record<string, (chain: SandboxChain, p: Params) => unknown> = {
  getLatestBlockhash(chain, p) {
    configParam(p[0]);
    const { blockhash, lastValidBlockHeight } = chain.clock.latest();
    return { context: context(chain), value: { blockhash, lastValidBlockHeight } };
  },

  isBlockhashValid(chain, p) {
    if (typeof p[0] !== 'string') throw invalidParams('Invalid params: invalid type: expected a blockhash string.');
    configParam(p[1]);
    // The test is against null because slot 0 is a valid result.
    return { context: context(chain), value: chain.clock.blockhashSlot(p[0]) !== null };
  },

  getSlot(chain, p) {
    configParam(p[0]);
    return chain.clock.slot();
  },

  // one block per slot here, so block height and slot coincide
  getBlockHeight(chain, p) {
    configParam(p[0]);
    return chain.clock.slot();
  },

  getEpochInfo(chain, p) {
    configParam(p[0]);
    const slot = chain.clock.slot();
    const count = chain.db.prepare('SELECT COUNT(*) AS n FROM txs').get() as { n: number };
    // Epoch and slotIndex split the slot: at slot SLOTS_PER_EPOCH the epoch becomes 1 and the
    // index returns to 0.
    return {
      absoluteSlot: slot, blockHeight: slot, epoch: Math.floor(slot / SLOTS_PER_EPOCH),
      slotIndex: slot % SLOTS_PER_EPOCH, slotsInEpoch: SLOTS_PER_EPOCH, transactionCount: count.n,
    };
  },

  getGenesisHash(chain) {
    // The blockhash of slot 0 serves as the genesis hash.
    return chain.clock.blockhashAt(0);
  },

  getVersion() {
    return { 'feature-set': 3294202862, 'solana-core': '2.2.7' };
  },

  getHealth() {
    return 'ok';
  },

  getRecentPrioritizationFees() {
    // An empty list means no fee samples; callers must cope with having none.
    return [];
  },
};
