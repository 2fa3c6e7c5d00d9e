import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';

/** A real node produces a slot about every 400 ms. */
export const SLOT_MS = 400;
/** Blockhashes stay usable for this many slots, as on a real node. */
export const BLOCKHASH_VALID_SLOTS = 150;
export const SLOTS_PER_EPOCH = 432_000;

export interface ClockState {
  slot: number;
  /** wall time (ms) that `slot` corresponds to */
  anchorMs: number;
  /** seconds added by the developer API to the chain's clock */
  offsetSec: number;
}

/**
 * Slot and blockhash bookkeeping of the sandbox chain. Slots advance with wall time and by one
 * after every landed transaction, so two identical transfers never share a blockhash; each slot's
 * blockhash is derived from a per-chain seed, so it survives restarts without being stored.
 */
export class ChainClock {
  private cache = new Map<number, string>();
  private reverse = new Map<string, number>();

  constructor(private readonly seed: Uint8Array, private state: ClockState, private readonly now: () => number = Date.now) {}

  snapshot(): ClockState {
    this.tick();
    return { ...this.state };
  }

  /** Current slot, first catching up with wall time. */
  slot(): number {
    this.tick();
    return this.state.slot;
  }

  unixTimestamp(): number {
    return Math.floor(this.now() / 1000) + this.state.offsetSec;
  }

  /** Moves to the next slot (called after a transaction lands). */
  bump(): void {
    this.tick();
    this.state.slot += 1;
  }

  /** Moves the clock forward: time shifts and the slots of that span pass. */
  advance(seconds: number): void {
    this.tick();
    this.state.offsetSec += Math.floor(seconds);
    this.state.slot += Math.floor((seconds * 1000) / SLOT_MS);
  }

  blockhashAt(slot: number): string {
    let h = this.cache.get(slot);
    if (h === undefined) {
      const buf = new Uint8Array(this.seed.length + 8);
      buf.set(this.seed, 0);
      new DataView(buf.buffer).setBigUint64(this.seed.length, BigInt(slot), true);
      h = base58.encode(sha256(buf));
      this.cache.set(slot, h);
      this.reverse.set(h, slot);
      if (this.cache.size > 4 * BLOCKHASH_VALID_SLOTS) this.prune();
    }
    return h;
  }

  latest(): { blockhash: string; lastValidBlockHeight: number; slot: number } {
    const slot = this.slot();
    return { blockhash: this.blockhashAt(slot), lastValidBlockHeight: slot + BLOCKHASH_VALID_SLOTS, slot };
  }

  /** The slot a still-valid blockhash belongs to, or null when it is unknown or expired. */
  blockhashSlot(blockhash: string): number | null {
    const current = this.slot();
    const known = this.reverse.get(blockhash);
    if (known !== undefined) return known >= current - BLOCKHASH_VALID_SLOTS && known <= current ? known : null;
    for (let s = current; s >= Math.max(0, current - BLOCKHASH_VALID_SLOTS); s--) {
      if (this.blockhashAt(s) === blockhash) return s;
    }
    return null;
  }

  private tick(): void {
    const t = this.now();
    const passed = Math.floor((t - this.state.anchorMs) / SLOT_MS);
    if (passed > 0) {
      this.state.slot += passed;
      this.state.anchorMs += passed * SLOT_MS;
    } else if (passed < 0) {
      // the wall clock went back: keep the slot, re-anchor
      this.state.anchorMs = t;
    }
  }

  private prune(): void {
    const keepFrom = this.state.slot - 2 * BLOCKHASH_VALID_SLOTS;
    for (const [slot, h] of this.cache) {
      if (slot < keepFrom) {
        this.cache.delete(slot);
        this.reverse.delete(h);
      }
    }
  }
}
