// What the checkout script sends and what it does with the answer: plain functions, so the
// mapping and the redirect rule are tested without a checkout around them.

/** Reads one order value by its dotted key (the checkout's `getData`). */
export type GetData = (key: string) => unknown;

export interface PaymentData {
  currency: unknown;
  amount: unknown;
  cart_id: unknown;
  cart_hash: unknown;
  store_id: unknown;
  callback_urls: unknown;
  buyer: { name: unknown; email: unknown; phone: unknown };
  billing: unknown;
  shipping: unknown;
}

/** The order data the payment provider's backend receives on submission. */
export function gatherPaymentData(getData: GetData): PaymentData {
  return {
    currency: getData('order.cart.currency'),
    amount: getData('order.cart.prices.total'),
    cart_id: getData('order.cart.id'),
    cart_hash: getData('order.cart.hash'),
    store_id: getData('storeId'),
    callback_urls: getData('callbackUrls'),
    buyer: {
      name: getData('order.contact.name'),
      email: getData('order.contact.email'),
      phone: getData('order.contact.phone'),
    },
    billing: getData('order.billingAddress'),
    shipping: getData('order.shippingAddress'),
  };
}

export const PROCESSING_ERROR = 'payment_processing_error';

/** The payment page named by the backend's answer, only when it is an http(s) address. */
export function redirectTarget(answer: unknown): string | null {
  const url = (answer as { redirect_url?: unknown } | null)?.redirect_url;
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The code or text shown to the buyer for a failed submission. */
export function failureMessage(err: unknown): string {
  const message = (err as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : PROCESSING_ERROR;
}
