// The order data a shop's checkout sends to /nuvemshop/process-payment, checked before anything
// is made from it.
import { z } from 'zod';
import { FX_PER_BRL } from '../quotes';
import { decimalToBaseUnits } from '../decimal';
import type { NewOrder } from './orders';

/** Largest order accepted, in the order's currency. */
export const MAX_ORDER_AMOUNT = 1_000_000;

/**
 * Numbers and text end up as the same kind of id: 42 and " 42 " both give "42". Text that is blank
 * after trimming is refused.
 */
const id = z.union([z.string().trim().min(1).max(100), z.number().int().nonnegative()]).transform(String);
/**
 * These addresses become links on the payment page, where escaping would not stop a `javascript:`
 * address, so the scheme is checked. `new URL` throws on relative or broken text; the catch turns
 * that into an ordinary validation issue.
 */
const httpUrl = z.string().trim().max(2000).refine((s) => {
  try {
    const p = new URL(s).protocol;
    return p === 'https:' || p === 'http:';
  } catch {
    return false;
  }
}, 'endereço http(s)');

/**
 * The currency is lowercased before the lookup, and hasOwn keeps inherited names such as
 * "constructor" from passing. The buyer, billing and shipping data may be present but are not
 * handed on.
 */
const Body = z.object({
  currency: z.string().trim().toLowerCase().refine((c) => Object.hasOwn(FX_PER_BRL, c), 'moeda'),
  amount: z.union([z.string().trim(), z.number()]).transform((v) => String(v)),
  cart_id: id,
  cart_hash: z.union([z.string().trim().max(200), z.number()]).transform(String).optional().default(''),
  store_id: id,
  callback_urls: z.object({ success: httpUrl, failure: httpUrl.optional(), cancel: httpUrl.optional() }),
  buyer: z.object({}).passthrough().optional(),
  billing: z.unknown().optional(),
  shipping: z.unknown().optional(),
});

const FIELD_TEXTS: Record<string, string> = {
  currency: 'Moeda do pedido não aceita',
  amount: 'Valor do pedido inválido',
  cart_id: 'Carrinho do pedido ausente',
  cart_hash: 'Identificação do carrinho inválida',
  store_id: 'Loja do pedido ausente',
  callback_urls: 'Endereços de retorno da loja ausentes ou inválidos (use http ou https)',
};

/** A NewOrder from the request body; throws an Error with a Portuguese text naming the first fault. */
export function parseOrderRequest(body: unknown): NewOrder {
  const r = Body.safeParse(body);
  if (!r.success) {
    // The first path element is the top-level field, so a bad `callback_urls.success` finds the
    // text for callback_urls. A body that is no object has an empty path and gets the general
    // text.
    const field = String(r.error.issues[0]?.path[0] ?? '');
    throw new Error(FIELD_TEXTS[field] ?? 'Dados do pedido inválidos');
  }
  const d = r.data;
  // The cents serve the range check alone: "129.90" is 12990n, against a limit of 100000000n. The
  // order keeps the amount as text.
  const cents = decimalToBaseUnits(d.amount, 2);
  if (cents === null || cents <= 0n || cents > BigInt(MAX_ORDER_AMOUNT * 100)) throw new Error(FIELD_TEXTS.amount);
  // The cancel address stands in for a missing failure address; with neither, null is stored.
  return {
    storeId: d.store_id,
    cartId: d.cart_id,
    cartHash: d.cart_hash,
    currency: d.currency,
    amount: d.amount,
    successUrl: d.callback_urls.success,
    failureUrl: d.callback_urls.failure ?? d.callback_urls.cancel ?? null,
  };
}
