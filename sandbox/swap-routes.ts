// HTTP face of the sandbox swap service, mounted at its own base (/jupiter): the quote and swap
// calls of the public swap API, and the developer switches under /sandbox/swap.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import type { SandboxChain } from './chain';
import { metaGet, metaSet } from './db';
import { devGuard } from './dev-api';
import { jsonBody, BadRequest, isSolanaAddress } from './http-util';
import { SwapPool, tokenBalance } from './swap-pool';
import { acceptQuote, makeQuote, SwapError } from './swap-quote';
import { buildSwapTransaction, type SwapTamper } from './swap-tx';

/**
 * Shared by the API routes and the developer routes. Handlers read `tamper` from this object on
 * each request, so a change made through one set of routes shows in the next swap of the other.
 */
export interface SwapService {
  chain: SandboxChain;
  pool: SwapPool;
  key: Uint8Array;
  /** Developer switch: swap transactions as a hostile swap API would make them. */
  tamper: SwapTamper;
}

/**
 * The quote key is kept in the chain's database, so quotes given before a restart on the same
 * database still verify. A key that is missing or not 32 bytes is replaced, which voids the quotes
 * sealed with the former one. Opening the pool may send faucet transactions, and `tamper` starts
 * at `none` each time.
 */
export async function openSwapService(chain: SandboxChain): Promise<SwapService> {
  let key = metaGet(chain.db, 'swap_quote_key');
  if (!key || key.length !== 32) {
    key = randomBytes(32);
    metaSet(chain.db, 'swap_quote_key', key);
  }
  return { chain, pool: await SwapPool.open(chain), key: new Uint8Array(key), tamper: 'none' };
}

/**
 * `quoteResponse` is left unchecked here because `acceptQuote` tests its shape and answers
 * INVALID_QUOTE, also when it is absent.
 */
const SwapBody = z.object({
  quoteResponse: z.unknown(),
  userPublicKey: z.string().max(64),
  wrapAndUnwrapSol: z.boolean().optional(),
  feeAccount: z.string().max(64).optional(),
});

const refuse = (c: Context, e: SwapError) => c.json({ error: e.message, errorCode: e.errorCode }, e.status);

/** GET /swap/v1/quote and POST /swap/v1/swap. */
export function swapApiRoutes(svc: SwapService): Hono {
  const api = new Hono();
  api.onError((err, c) => {
    if (err instanceof SwapError) return refuse(c, err);
    if (err instanceof BadRequest) return c.json({ error: err.message, errorCode: 'INVALID_REQUEST' }, err.status);
    // Other errors are thrown on, so that an unexpected failure is not answered as a refusal.
    throw err;
  });

  api.get('/swap/v1/quote', (c) => {
    const { chain, pool, key } = svc;
    // Two clocks are in use: wall time picks the price minute, while chain time sets the expiry.
    // The swap call below compares against chain time too, so the two must stay on the same clock.
    const quote = makeQuote(c.req.query(), {
      assets: pool.assets,
      // Reads the live balance and reserves nothing; `buildSwapTransaction` checks the pool again,
      // as it may have shrunk since the quote.
      liquidity: (mint) => {
        const a = pool.asset(mint);
        return a ? tokenBalance(chain, a.poolAccount) : 0n;
      },
      poolAddress: pool.pool.address,
      nowMs: Date.now(),
      chainUnixSeconds: chain.clock.unixTimestamp(),
      slot: chain.clock.slot(),
      key,
    });
    return c.json(quote);
  });

  api.post('/swap/v1/swap', async (c) => {
    const parsed = SwapBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new SwapError('Informe quoteResponse e userPublicKey', 'INVALID_REQUEST');
    const body = parsed.data;
    if (!isSolanaAddress(body.userPublicKey)) throw new SwapError('userPublicKey não é um endereço Solana', 'INVALID_REQUEST');
    if (body.feeAccount !== undefined && !isSolanaAddress(body.feeAccount)) throw new SwapError('feeAccount não é um endereço Solana', 'INVALID_FEE_ACCOUNT');
    // Just an explicit `false` is refused. Leaving the member out counts as true, since the
    // builder wraps and unwraps SOL in any case.
    if (body.wrapAndUnwrapSol === false) throw new SwapError('Este serviço só monta swaps com wrapAndUnwrapSol=true', 'INVALID_REQUEST');
    // From here on mints and amounts come from the verified quote, not from the body. `feeAccount`
    // is outside the seal, so the builder checks it against the output mint when the quote carries
    // a fee.
    const quote = acceptQuote(body.quoteResponse, svc.key, svc.chain.clock.unixTimestamp());
    const built = await buildSwapTransaction(svc.chain, svc.pool, {
      quote, user: body.userPublicKey, feeAccount: body.feeAccount, tamper: svc.tamper,
    });
    return c.json({ swapTransaction: built.wire, lastValidBlockHeight: built.lastValidBlockHeight, prioritizationFeeLamports: 0 });
  });

  return api;
}

const TamperBody = z.object({ mode: z.enum(['none', 'drain', 'wrong-output']) });

/** Developer API: the pool, the fee accounts and the tamper switch. */
export function swapDevRoutes(svc: SwapService): Hono {
  const dev = new Hono();
  // Must stay ahead of the routes below, because Hono runs handlers in the order they are
  // registered.
  dev.use('*', devGuard);

  dev.get('/swap/info', (c) => {
    // Balances become strings because JSON cannot carry a bigint.
    const pools = Object.fromEntries([...svc.pool.assets.values()].map((a) => [a.symbol, {
      mint: a.mint, poolAccount: a.poolAccount, balance: tokenBalance(svc.chain, a.poolAccount).toString(),
    }]));
    return c.json({ ok: true, pool: svc.pool.pool.address, feeOwner: svc.pool.feeOwner.address, feeAccounts: svc.pool.feeAccounts, pools, tamper: svc.tamper });
  });

  dev.post('/swap/tamper', async (c) => {
    const parsed = TamperBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe mode: "none", "drain" ou "wrong-output"');
    // Held in memory and applied to swaps built afterwards; quotes are unaffected.
    svc.tamper = parsed.data.mode;
    return c.json({ ok: true, tamper: svc.tamper });
  });

  return dev;
}
