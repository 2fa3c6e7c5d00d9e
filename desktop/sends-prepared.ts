/**
 * Transfers made ready while the page checks the send PIN: `prepare` opens the vault, signs and
 * wipes the key at once, keeping only the signed transaction for a short while; `commit` submits
 * it (once); `discard` forgets it. Nothing reaches the chain before a commit.
 */
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import { readBody, errorAnswer, HttpError } from './body';
import {
  lookupDestination,
  parseRecipient,
  positiveBaseUnits,
  prefetchLatest,
  signerOf,
  signSol,
  signToken,
  submitWire,
  SOL_DECIMALS,
  type SignedWire,
} from './transfers';
import { chainError, deliverTransfer, takeSendLock, type Asset, type SendDeps, type TransferFacts } from './sends-deliver';
import { password } from './vault-routes';
import { ASSET_IDS, type AssetId } from '../core/tokens';

/** Long enough for the PIN check, well inside the blockhash's lifetime. */
export const PREPARED_TTL_MS = 30_000;
/** Only a handful can be waiting at once (the page has one PIN modal); older ones give way. */
export const MAX_PREPARED = 8;
export const ERR_PREPARED_UNKNOWN = 'Envio preparado não encontrado ou expirado. Tente novamente.';

export const PREPARED_KINDS = ASSET_IDS;
export type PreparedKind = AssetId;

const PrepareBody = z.object({
  kind: z.enum(PREPARED_KINDS),
  toAddress: z.string().min(1).max(128),
  amount: z.number(),
  password,
});

const PreparedIdBody = z.object({ prepareId: z.string().regex(/^[0-9a-f]{64}$/) });

interface PreparedEntry extends TransferFacts {
  tx: SignedWire;
  expiresAt: number;
}

/** Signed transactions waiting for their commit, each under a random one-use id. */
export class PreparedSends {
  private readonly entries = new Map<string, PreparedEntry>();

  constructor(
    private readonly ttlMs = PREPARED_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  put(facts: TransferFacts, tx: SignedWire): string {
    this.sweep();
    while (this.entries.size >= MAX_PREPARED) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    const id = randomBytes(32).toString('hex');
    this.entries.set(id, { ...facts, tx, expiresAt: this.now() + this.ttlMs });
    return id;
  }

  /** Removes and answers the entry; undefined when unknown or expired. */
  take(id: string): PreparedEntry | undefined {
    this.sweep();
    const entry = this.entries.get(id);
    this.entries.delete(id);
    return entry;
  }

  has(id: string): boolean {
    this.sweep();
    return this.entries.has(id);
  }

  get size(): number {
    this.sweep();
    return this.entries.size;
  }

  private sweep(): void {
    const t = this.now();
    for (const [id, e] of this.entries) if (e.expiresAt <= t) this.entries.delete(id);
  }
}

export function registerPreparedSendRoutes(
  app: Hono,
  deps: SendDeps,
  assets: Record<PreparedKind, Asset>,
  store = new PreparedSends(),
): PreparedSends {
  app.post('/api/solana/send/prepare', async (c) => {
    try {
      const body = await readBody(c, PrepareBody);
      const asset = assets[body.kind];
      const to = parseRecipient(body.toAddress);
      const units = positiveBaseUnits(body.amount, asset.token?.decimals ?? SOL_DECIMALS);
      // Chain reads that need no key go out while the vault is being opened.
      const latest = prefetchLatest(deps.rpc);
      const lookup = asset.token ? lookupDestination(deps.rpc, to, asset.token) : undefined;
      lookup?.catch(() => undefined);
      const tx = await deps.vault
        .withKeypair(body.password, async (kp) => {
          const signer = await signerOf(kp.seed);
          return asset.token
            ? signToken(deps.rpc, signer, to, asset.token, units, { latest, lookup })
            : signSol(deps.rpc, signer, to, units, latest);
        })
        .catch((err) => {
          throw chainError(err);
        });
      return c.json({ ok: true, prepareId: store.put({ asset, units, to }, tx) });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/send/commit', async (c) => {
    try {
      const { prepareId } = await readBody(c, PreparedIdBody);
      if (!store.has(prepareId)) throw new HttpError(404, ERR_PREPARED_UNKNOWN);
      // Busy: the id stays usable (and expires on its own), nothing is submitted.
      takeSendLock(deps);
      const entry = store.take(prepareId);
      if (!entry) {
        deps.sendLock.busy = false;
        throw new HttpError(404, ERR_PREPARED_UNKNOWN);
      }
      return await deliverTransfer(c, deps, entry, () => submitWire(deps.rpc, entry.tx));
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/send/discard', async (c) => {
    try {
      const { prepareId } = await readBody(c, PreparedIdBody);
      if (!store.take(prepareId)) throw new HttpError(404, ERR_PREPARED_UNKNOWN);
      return c.json({ ok: true });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  return store;
}
