/*
 * Checks the checkout's plain functions with no checkout or page around them: the order data
 * gathered for submission, the address accepted from the backend's answer, and the text shown when
 * a submission fails. Gathering is driven by fake getData functions that either echo the key or
 * look it up in a small object. The other two run over tables that pair an input with its exact
 * result, null meaning no redirect.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, gatherPaymentData, redirectTarget } from './payment-data';

describe('checkout data', () => {
  it('each member is read under its own checkout key', () => {
    // Every key answers with its own name, so a member read under the wrong key shows at once.
    const asked: string[] = [];
    const data = gatherPaymentData((k) => (asked.push(k), `<${k}>`));
    expect(data).toEqual({
      currency: '<order.cart.currency>',
      amount: '<order.cart.prices.total>',
      cart_id: '<order.cart.id>',
      cart_hash: '<order.cart.hash>',
      store_id: '<storeId>',
      callback_urls: '<callbackUrls>',
      buyer: { name: '<order.contact.name>', email: '<order.contact.email>', phone: '<order.contact.phone>' },
      billing: '<order.billingAddress>',
      shipping: '<order.shippingAddress>',
    });
    // A Set drops repeats, so equal sizes mean no key was asked for twice.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('objects pass through as the checkout holds them (no copying that drops members)', () => {
    const billing = { address: 'Rua A', number: '10', city: 'São Paulo' };
    const urls = { success: 'https://loja.example/ok', failure: 'https://loja.example/falha' };
    // Keys missing from this object answer undefined, which is why the buyer's members are
    // undefined below while the buyer object itself is still built.
    const data = gatherPaymentData((k) => ({ 'order.billingAddress': billing, callbackUrls: urls, 'order.cart.prices.total': 129.9 } as Record<string, unknown>)[k]);
    // toBe compares identity, so an equal copy would fail here.
    expect(data.billing).toBe(billing);
    expect(data.callback_urls).toBe(urls);
    expect(data.amount).toBe(129.9);
    expect(data.buyer).toEqual({ name: undefined, email: undefined, phone: undefined });
  });
});

describe('backend answer', () => {
  it.each<[string, unknown, string | null]>([
    ['https page', { redirect_url: 'https://pay.example/p/1' }, 'https://pay.example/p/1'],
    ['http page (the sandbox)', { redirect_url: 'http://127.0.0.1:8787/nuvemshop/pay/9' }, 'http://127.0.0.1:8787/nuvemshop/pay/9'],
    ['spaces around', { redirect_url: '  https://pay.example/x ' }, 'https://pay.example/x'],
    ['no redirect_url', { ok: true }, null],
    ['empty', { redirect_url: '' }, null],
    ['not text', { redirect_url: { href: 'https://x' } }, null],
    ['javascript:', { redirect_url: 'javascript:alert(document.cookie)' }, null],
    ['JavaScript: in capitals', { redirect_url: 'JaVaScRiPt:alert(1)' }, null],
    ['data:', { redirect_url: 'data:text/html,<script>alert(1)</script>' }, null],
    ['relative path', { redirect_url: '/pay/1' }, null],
    ['null answer', null, null],
  ])('%s', (_name, answer, target) => {
    // An accepted address comes back as the URL parser's href, so the padded row loses its spaces.
    // '/pay/1' gives null because new URL throws on a relative path with no base.
    expect(redirectTarget(answer)).toBe(target);
  });

  it.each<[string, unknown, string]>([
    ['message of the failure answer', { response: { data: { message: 'Loja não cadastrada' } } }, 'Loja não cadastrada'],
    ['empty message', { response: { data: { message: '  ' } } }, 'payment_processing_error'],
    ['message not text', { response: { data: { message: 42 } } }, 'payment_processing_error'],
    ['no response (network)', new Error('Failed to fetch'), 'payment_processing_error'],
    ['nothing', undefined, 'payment_processing_error'],
  ])('failure: %s', (_name, err, shown) => {
    expect(failureMessage(err)).toBe(shown);
  });
});
