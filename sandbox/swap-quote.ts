// Pricing of the sandbox swap service: exact-in quotes in the answer shape of the public swap API,
// priced from the same deterministic table as the quote endpoint, and sealed with an HMAC so that a
// quote coming back in a swap request can be trusted to be one this sandbox gave, unexpired.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { priceAt } from './quotes';
import { NATIVE_MINT } from '../core/tokens';

export { NATIVE_MINT };
/** A quote stays usable this long (chain clock), enough for the confirmation dialog and the PIN. */
export const QUOTE_TTL_SECONDS = 60;
export const DEFAULT_SLIPPAGE_BPS = 50;
export const MAX_PLATFORM_FEE_BPS = 1000;
const BPS = 10_000n;
// prices enter the arithmetic as integers of 10^-12 BRL, so base-unit results are exact floors
const PRICE_SCALE = 1e12;

/** Price source of one swappable asset: a quote-table id, or a fixed value in reais. */
export type PriceSource = { quoteId: string } | { fixedBrl: number };

export interface SwapAsset {
  mint: string;
  decimals: number;
  price: PriceSource;
}

export interface PlatformFee {
  amount: string;
  feeBps: number;
}

export interface QuoteResponse {
  inputMint: string;
  inAmount: string;
  outputMint: string;
  outAmount: string;
  otherAmountThreshold: string;
  swapMode: 'ExactIn';
  slippageBps: number;
  platformFee: PlatformFee | null;
  priceImpactPct: string;
  routePlan: Array<{
    swapInfo: { ammKey: string; label: string; inputMint: string; outputMint: string; inAmount: string; outAmount: string; feeAmount: string; feeMint: string };
    percent: number;
  }>;
  contextSlot: number;
  timeTaken: number;
  /** Unix seconds (chain clock) after which the swap request refuses this quote. */
  quoteExpiresAt: number;
  /** HMAC over the members that the swap transaction is built from. */
  quoteTag: string;
}

/** A refusal in the swap API's answer shape: `{ error, errorCode }`. */
export class SwapError extends Error {
  constructor(message: string, readonly errorCode: string, readonly status: 400 | 404 | 409 = 400) {
    super(message);
  }
}

export interface QuoteParams {
  inputMint?: string;
  outputMint?: string;
  amount?: string;
  slippageBps?: string;
  platformFeeBps?: string;
  swapMode?: string;
}

export interface QuoteContext {
  assets: ReadonlyMap<string, SwapAsset>;
  /** Output liquidity of the pool in base units, per mint. */
  liquidity(mint: string): bigint;
  poolAddress: string;
  nowMs: number;
  chainUnixSeconds: number;
  slot: number;
  key: Uint8Array;
}

function bpsParam(v: string | undefined, fallback: number, max: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,5}$/.test(v) || Number(v) > max) throw new SwapError(`${name} deve ser um inteiro de 0 a ${max}`, 'INVALID_REQUEST');
  return Number(v);
}

function scaledPrice(asset: SwapAsset, nowMs: number): bigint {
  const brl = 'fixedBrl' in asset.price ? asset.price.fixedBrl : priceAt(asset.price.quoteId, 'brl', Math.floor(nowMs / 60_000));
  if (!brl) throw new SwapError('Could not find any route: sem preço para o token', 'COULD_NOT_FIND_ANY_ROUTE');
  return BigInt(Math.round(brl * PRICE_SCALE));
}

/** Gross output in base units of `amount` base units of the input, floored. */
export function grossOutput(from: SwapAsset, to: SwapAsset, amount: bigint, nowMs: number): bigint {
  return (amount * scaledPrice(from, nowMs) * 10n ** BigInt(to.decimals)) / (scaledPrice(to, nowMs) * 10n ** BigInt(from.decimals));
}

function tagInput(q: Omit<QuoteResponse, 'quoteTag'>): string {
  return JSON.stringify([
    q.inputMint, q.inAmount, q.outputMint, q.outAmount, q.otherAmountThreshold, q.slippageBps,
    q.platformFee?.amount ?? null, q.platformFee?.feeBps ?? null, q.quoteExpiresAt,
  ]);
}

export function quoteTag(key: Uint8Array, q: Omit<QuoteResponse, 'quoteTag'>): string {
  return bytesToHex(hmac(sha256, key, utf8ToBytes(tagInput(q))));
}

/** Answers GET /swap/v1/quote; throws SwapError for a request that cannot be quoted. */
export function makeQuote(p: QuoteParams, ctx: QuoteContext): QuoteResponse {
  if (!p.inputMint || !p.outputMint || p.amount === undefined) {
    throw new SwapError('Informe inputMint, outputMint e amount', 'INVALID_REQUEST');
  }
  if (p.swapMode && p.swapMode !== 'ExactIn') throw new SwapError('Somente swapMode=ExactIn é suportado', 'INVALID_REQUEST');
  const from = ctx.assets.get(p.inputMint);
  const to = ctx.assets.get(p.outputMint);
  // the app tells an unroutable pair from other failures by these English fragments
  if (!from) throw new SwapError(`Token ${p.inputMint} is not tradable (TOKEN_NOT_TRADABLE)`, 'TOKEN_NOT_TRADABLE');
  if (!to) throw new SwapError(`Token ${p.outputMint} is not tradable (TOKEN_NOT_TRADABLE)`, 'TOKEN_NOT_TRADABLE');
  if (from.mint === to.mint) throw new SwapError('Os tokens de entrada e de saída são iguais', 'CIRCULAR_ARBITRAGE_IS_DISABLED');
  if (!/^\d{1,20}$/.test(p.amount) || BigInt(p.amount) === 0n || BigInt(p.amount) >= 2n ** 63n) {
    throw new SwapError('amount deve ser um inteiro positivo, em unidades base do token de entrada', 'INVALID_AMOUNT');
  }
  const slippageBps = bpsParam(p.slippageBps, DEFAULT_SLIPPAGE_BPS, 10_000, 'slippageBps');
  const feeBps = bpsParam(p.platformFeeBps, 0, MAX_PLATFORM_FEE_BPS, 'platformFeeBps');
  const inAmount = BigInt(p.amount);
  const gross = grossOutput(from, to, inAmount, ctx.nowMs);
  const fee = (gross * BigInt(feeBps)) / BPS;
  const out = gross - fee;
  if (out <= 0n) throw new SwapError('Quantidade pequena demais para este par', 'INVALID_AMOUNT');
  if (gross > ctx.liquidity(to.mint)) {
    throw new SwapError('Could not find any route: liquidez insuficiente no pool', 'COULD_NOT_FIND_ANY_ROUTE');
  }
  const unsealed: Omit<QuoteResponse, 'quoteTag'> = {
    inputMint: from.mint,
    inAmount: inAmount.toString(),
    outputMint: to.mint,
    outAmount: out.toString(),
    otherAmountThreshold: ((out * (BPS - BigInt(slippageBps))) / BPS).toString(),
    swapMode: 'ExactIn',
    slippageBps,
    platformFee: feeBps > 0 ? { amount: fee.toString(), feeBps } : null,
    priceImpactPct: '0',
    routePlan: [{
      swapInfo: {
        ammKey: ctx.poolAddress, label: 'Sandbox Pool', inputMint: from.mint, outputMint: to.mint,
        inAmount: inAmount.toString(), outAmount: gross.toString(), feeAmount: '0', feeMint: to.mint,
      },
      percent: 100,
    }],
    contextSlot: ctx.slot,
    timeTaken: 0,
    quoteExpiresAt: ctx.chainUnixSeconds + QUOTE_TTL_SECONDS,
  };
  return { ...unsealed, quoteTag: quoteTag(ctx.key, unsealed) };
}

/** The verified members of a quote sent back in a swap request. */
export interface AcceptedQuote {
  inputMint: string;
  outputMint: string;
  inAmount: bigint;
  outAmount: bigint;
  feeAmount: bigint;
}

const isDigits = (v: unknown): v is string => typeof v === 'string' && /^\d{1,20}$/.test(v);

/** Checks a quote from a swap request: sealed by this sandbox, unchanged, not expired. */
export function acceptQuote(raw: unknown, key: Uint8Array, chainUnixSeconds: number): AcceptedQuote {
  const q = raw as Partial<QuoteResponse> | null;
  if (!q || typeof q !== 'object' || typeof q.inputMint !== 'string' || typeof q.outputMint !== 'string'
    || !isDigits(q.inAmount) || !isDigits(q.outAmount) || !isDigits(q.otherAmountThreshold)
    || typeof q.slippageBps !== 'number' || typeof q.quoteExpiresAt !== 'number' || typeof q.quoteTag !== 'string'
    || (q.platformFee != null && (!isDigits(q.platformFee.amount) || typeof q.platformFee.feeBps !== 'number'))) {
    throw new SwapError('quoteResponse ausente ou incompleta: peça uma nova cotação', 'INVALID_QUOTE');
  }
  const expected = quoteTag(key, q as QuoteResponse);
  if (expected.length !== q.quoteTag.length || !timingSafeEqualHex(expected, q.quoteTag)) {
    throw new SwapError('Cotação alterada ou emitida por outro serviço: peça uma nova cotação', 'INVALID_QUOTE');
  }
  if (chainUnixSeconds > q.quoteExpiresAt) throw new SwapError('Cotação expirada: peça uma nova cotação', 'QUOTE_EXPIRED');
  return {
    inputMint: q.inputMint, outputMint: q.outputMint, inAmount: BigInt(q.inAmount), outAmount: BigInt(q.outAmount),
    feeAmount: q.platformFee ? BigInt(q.platformFee.amount) : 0n,
  };
}

function timingSafeEqualHex(a: string, b: string): boolean {
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
