// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';

// The checkout around the script: its interface, an answer per case, and a top page whose
// address the script may change.
const top = { location: { href: 'https://loja.example/checkout' } };
/**
 * `submit` empties errors and submitted before a case, but options keeps its content, since the
 * script registers its option once, when it is imported.
 */
const seen = { errors: [] as string[], submitted: [] as unknown[], options: [] as any[] };
/**
 * Read afresh at every processPayment call, so a test decides the outcome by assigning it before
 * onSubmit.
 */
let answer: () => Promise<unknown> = async () => ({});
const Checkout = {
  getData: (k: string) => (k === 'order.cart.prices.total' ? 99.5 : `<${k}>`),
  // Records the data before calling answer, so a submission that then fails is still counted.
  processPayment: (data: unknown) => (seen.submitted.push(data), answer()),
  showErrorCode: (code: string) => void seen.errors.push(code),
  addPaymentOption: (o: unknown) => void seen.options.push(o),
};
const PaymentOptions = { ExternalPayment: (o: object) => ({ ...o }) };

beforeAll(async () => {
  // The script assigns to `(window.top ?? window).location.href`; with a plain object there, the
  // test can read the new address and no navigation takes place.
  Object.defineProperty(window, 'top', { value: top, configurable: true });
  // Must be in place before the import below: the script reads this global while its module is
  // evaluated and registers nothing without it. The callback runs at once, so options[0] exists
  // when the import resolves.
  (globalThis as any).LoadCheckoutPaymentContext = (cb: Function) => cb(Checkout, PaymentOptions);
  await import('./checkout-quenvo');
});

async function submit(a: () => Promise<unknown>) {
  seen.errors = [];
  seen.submitted = [];
  top.location.href = 'https://loja.example/checkout';
  answer = a;
  await seen.options[0].onSubmit();
}

describe('checkout script', () => {
  it('registers one redirect option asking for the billing address', () => {
    expect(seen.options).toHaveLength(1);
    expect(seen.options[0]).toMatchObject({ id: 'quenvo_crypto', version: 'v2', fields: { billing_address: true } });
  });

  it.each<[string, () => Promise<unknown>, string[], string]>([
    ['payment page', async () => ({ redirect_url: 'https://pay.example/p/1' }), [], 'https://pay.example/p/1'],
    ['no redirect_url', async () => ({ ok: true }), ['payment_processing_error'], 'https://loja.example/checkout'],
    ['javascript: address', async () => ({ redirect_url: 'javascript:alert(1)' }), ['payment_processing_error'], 'https://loja.example/checkout'],
    ['failure with a message', () => Promise.reject({ response: { data: { message: 'Loja não cadastrada' } } }), ['Loja não cadastrada'], 'https://loja.example/checkout'],
    ['failure without one', () => Promise.reject(new Error('rede')), ['payment_processing_error'], 'https://loja.example/checkout'],
  ])('%s', async (_n, a, errors, href) => {
    await submit(a);
    expect(seen.submitted).toHaveLength(1);
    expect(seen.errors).toEqual(errors);
    expect(top.location.href).toBe(href);
  });

  it('a second tap while the first submission is on its way sends nothing', async () => {
    let release!: (v: unknown) => void;
    seen.submitted = [];
    answer = () => new Promise((r) => (release = r));
    // Runs as far as the await on processPayment before returning, so release is already assigned
    // and the script's submitting flag is set when the next line taps again.
    const first = seen.options[0].onSubmit();
    await seen.options[0].onSubmit();
    release({ redirect_url: 'https://pay.example/p/2' });
    await first;
    expect(seen.submitted).toHaveLength(1);
    expect(top.location.href).toBe('https://pay.example/p/2');
  });
});
