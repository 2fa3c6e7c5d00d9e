/*
 * Drives shop orders over HTTP against one sandbox started for the whole file: a checkout
 * submission gives a payment page, and the order behind it is then paid by Lightning or by a USDC
 * transfer on the sandbox's chain. The tests share the registered store, the buyer's wallet and
 * the sandbox's clock, so balances and time moved by one are seen by the next. They keep apart by
 * giving each order its own cart id. The last part checks the test shop's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountRole, address, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import { buildTx, postJson, sendAndConfirm, startTestSandbox, type TestSandbox } from '../test-helpers';
import { fund, login, newKey, type TestWallet } from '../bitcoin/test-wallets';
import { USDC_MINT_STR } from '../../core/tokens';
import { INVOICE_SECONDS } from './orders';

const USDC = address(USDC_MINT_STR);
let t: TestSandbox;
let store: ReturnType<typeof newKey>;
let buyer: TestWallet;
/**
 * Kept apart from the logged-in wallet because a test below logs in again with the same key once
 * the session has ended.
 */
const buyerKey = newKey();
/**
 * A function, since the sandbox and its address exist only after beforeAll has run.
 */
const base = () => t.sandbox.url;

/**
 * A valid submission that the tests spread and change. An order belongs to its store, cart id and
 * cart hash together, so another cart_id is enough to get a new one.
 */
const ORDER = {
  currency: 'BRL',
  amount: 129.9,
  cart_id: 555,
  cart_hash: 'abc',
  store_id: 'loja-1',
  callback_urls: { success: 'https://loja.example/ok', failure: 'https://loja.example/falha' },
  buyer: { name: 'Maria', email: 'maria@example.com', phone: '+55' },
  billing: { city: 'São Paulo' },
  shipping: { city: 'São Paulo' },
};

const submit = (body: unknown) => postJson(`${base()}/nuvemshop/process-payment`, body);
/**
 * The order's id is the last part of the payment page's address.
 */
const orderId = (redirect: string) => redirect.split('/').pop()!;
/**
 * For USDC this request does more than read: the transfer is looked for on the chain when the
 * order is refreshed, so the tests below ask for the status to have a payment noticed.
 */
const status = async (id: string) => (await fetch(`${base()}/nuvemshop/order/${id}`)).json();

beforeAll(async () => {
  t = await startTestSandbox();
  store = newKey();
  // Registered before any order, because a submission for an unknown store is refused with 404.
  expect((await postJson(`${base()}/sandbox/nuvemshop/store`, { storeId: 'loja-1', wallet: store.address, name: 'Loja Um' })).status).toBe(200);
  buyer = await login(base(), buyerKey);
  await fund(base(), buyer.address, 2_000_000);
});
afterAll(() => t.stop());

describe('process-payment', () => {
  // Each row spoils one field of a valid order and names the status and the message expected for
  // it. Amounts come both as numbers and as text, like '-10'.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['unknown store', { store_id: 'outra' }, 404, /Loja não cadastrada/],
    ['unknown currency', { currency: 'XYZ' }, 400, /Moeda/],
    ['zero amount', { amount: 0 }, 400, /Valor do pedido/],
    ['negative amount', { amount: '-10' }, 400, /Valor do pedido/],
    ['huge amount', { amount: 1e12 }, 400, /Valor do pedido/],
    ['amount text', { amount: 'dez reais' }, 400, /Valor do pedido/],
    ['no callback URLs', { callback_urls: undefined }, 400, /retorno/],
    ['javascript: callback', { callback_urls: { success: 'javascript:alert(1)' } }, 400, /retorno/],
    ['no cart', { cart_id: undefined }, 400, /Carrinho/],
  ])('refuses %s with a message the checkout shows', async (_name, change, code, text) => {
    // The random cart id keeps a row from being answered with an earlier order. The change is
    // spread last so that the "no cart" row can take the id away again; JSON leaves out an
    // undefined field.
    const r = await submit({ ...ORDER, cart_id: `c${Math.random()}`, ...change });
    expect(r.status).toBe(code);
    expect(r.data.message).toMatch(text);
    expect(r.data.redirect_url).toBeUndefined();
  });

  it('answers the payment page of the order; the same cart submitted again gets the same order', async () => {
    const a = await submit(ORDER);
    const b = await submit(ORDER);
    expect(a.status).toBe(200);
    expect(a.data.redirect_url).toMatch(new RegExp(`^${base()}/nuvemshop/pay/[\\w-]+$`));
    // The same address twice means the same order, as the address ends in the order's id.
    expect(b.data.redirect_url).toBe(a.data.redirect_url);
    const page = await fetch(a.data.redirect_url);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('R$');
    expect(html).toContain('Loja Um');
  });

  it('store names and cart ids reach the page as text, never markup', async () => {
    await postJson(`${base()}/sandbox/nuvemshop/store`, { storeId: 'loja-x', wallet: newKey().address, name: '<script>alert(1)</script>' });
    // The quote and bracket at the start would close an attribute and its tag if the id were
    // written into the page unescaped.
    const r = await submit({ ...ORDER, store_id: 'loja-x', cart_id: '"><img src=x onerror=alert(1)>' });
    const html = await (await fetch(r.data.redirect_url)).text();
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    // Looks for the escaped form too, since a page that left the name out altogether would pass
    // the two checks above.
    expect(html).toContain('&lt;script&gt;');
  });
});

describe('paying an order', () => {
  it('Lightning: the invoice pays the store once and marks the order paid with its way back', async () => {
    const r = await submit({ ...ORDER, cart_id: 'ln-1' });
    const id = orderId(r.data.redirect_url);
    const before = await status(id);
    expect(before).toMatchObject({ status: 'pending', paidMethod: null });
    // The way back to the shop is given only once the order is paid.
    expect(before.successUrl).toBeUndefined();
    // The sandbox's own route shows the stored order, with the invoice and the amount in sats that
    // the payment needs.
    const order = (await (await fetch(`${base()}/sandbox/nuvemshop/order/${id}`)).json());
    // R$ 129,90 at R$ 550 000 per BTC, within the quote's small wave
    expect(order.amount_sats).toBeGreaterThan(23_000);
    // 129.90 / 550,000 is about 0.00023618 BTC, or 23,619 sats once rounded up; the bounds leave
    // room for the quote's movement.
    expect(order.amount_sats).toBeLessThan(23_800);

    const pay = await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: order.bolt11 });
    expect(pay.status).toBe(200);
    // No waiting is needed, because the order is marked paid within the payment's own transaction.
    expect(await status(id)).toMatchObject({ status: 'paid', paidMethod: 'lightning', successUrl: 'https://loja.example/ok' });
    const storeWallet = await login(base(), store);
    // The balance equals this one order because nothing has paid the store by Lightning before; a
    // test placed earlier that does so would break the equality.
    expect((await storeWallet.get(`/api/lightning/balance/${store.address}`)).data.balanceSats).toBe(order.amount_sats);

    const again = await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: order.bolt11 });
    expect(again.status).toBe(409);
  });

  it('a buyer back after the invoice expired gets a new one; the old one pays nothing', async () => {
    const r = await submit({ ...ORDER, cart_id: 'ln-late' });
    const id = orderId(r.data.redirect_url);
    const old = (await (await fetch(`${base()}/sandbox/nuvemshop/order/${id}`)).json()).bolt11;
    // One second past the invoice's life: 86,400 + 1 seconds. The clock stays moved for the tests
    // that follow.
    await postJson(`${base()}/sandbox/time/advance`, { seconds: INVOICE_SECONDS + 1 });
    buyer = await login(base(), buyerKey); // a day later the buyer's session has ended
    // The page is opened before the order is read again: a visit to an order with an expired
    // invoice replaces it, and the page must already show the replacement.
    const page = await (await fetch(r.data.redirect_url)).text();
    const fresh = (await (await fetch(`${base()}/sandbox/nuvemshop/order/${id}`)).json()).bolt11;
    expect(fresh).not.toBe(old);
    expect(page).toContain(fresh);
    // An expired invoice is refused with 400, unlike the 409 of an order already paid, and the
    // order stays open for the new invoice.
    expect((await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: old })).status).toBe(400);
    expect((await status(id)).status).toBe('pending');
    expect((await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: fresh })).status).toBe(200);
    expect((await status(id)).status).toBe('paid');
  });

  describe('USDC', () => {
    let payer: KeyPairSigner;
    beforeAll(async () => {
      payer = await generateKeyPairSigner();
      await postJson(`${base()}/sandbox/airdrop`, { address: payer.address, sol: 1 });
      // An order here asks for a little over 25.9 USDC and the two tests send about four such
      // amounts, so 500 covers them. The SOL above is for fees and for opening token accounts.
      await postJson(`${base()}/sandbox/mint`, { address: payer.address, token: 'USDC', amount: 500 });
    });

    // Sends USDC units from the payer to the wallet's associated token account, with the order's
    // reference only if one is given, and returns once the transaction is confirmed.
    async function sendUsdc(to: string, units: bigint, reference?: string): Promise<void> {
      const [from] = await findAssociatedTokenPda({ owner: payer.address, mint: USDC, tokenProgram: TOKEN_PROGRAM_ADDRESS });
      const [ata] = await findAssociatedTokenPda({ owner: address(to), mint: USDC, tokenProgram: TOKEN_PROGRAM_ADDRESS });
      const transfer = getTransferCheckedInstruction({ source: from, mint: USDC, destination: ata, authority: payer, amount: units, decimals: 6 });
      // The order's reference rides as an extra read-only account, as payment requests do.
      const withRef = reference ? { ...transfer, accounts: [...transfer.accounts, { address: address(reference), role: AccountRole.READONLY }] } : transfer;
      // The account is created ahead of the transfer in the same transaction, since a transfer
      // needs its destination to exist; the idempotent form does nothing when it is already there.
      await sendAndConfirm(t.rpc, await buildTx(t.rpc, payer, [getCreateAssociatedTokenIdempotentInstruction({ payer, ata, owner: address(to), mint: USDC }), withRef as never]));
    }

    it('a transfer naming the reference with the full amount pays the order; short or unreferenced ones do not', async () => {
      const r = await submit({ ...ORDER, cart_id: 'usdc-1' });
      const id = orderId(r.data.redirect_url);
      const { reference, amountUsdc } = await status(id);
      // USDC has 6 decimals, so this is 25.9 USDC.
      expect(amountUsdc).toBeGreaterThan(25_900_000);

      // First the full amount without the reference, then the reference with one unit too few.
      // Transactions are judged one at a time and never added up, so neither pays the order.
      await sendUsdc(store.address, BigInt(amountUsdc));
      await sendUsdc(store.address, BigInt(amountUsdc) - 1n, reference);
      expect((await status(id)).status).toBe('pending');

      await sendUsdc(store.address, BigInt(amountUsdc), reference);
      expect(await status(id)).toMatchObject({ status: 'paid', paidMethod: 'usdc' });
    });

    it('an order paid in USDC refuses its Lightning invoice: nothing is paid twice', async () => {
      const r = await submit({ ...ORDER, cart_id: 'usdc-2' });
      const id = orderId(r.data.redirect_url);
      const { reference, amountUsdc } = await status(id);
      await sendUsdc(store.address, BigInt(amountUsdc), reference);
      // This request must come before the Lightning attempt: it finds the transfer and marks the
      // order paid, and that mark is what the invoice's payment is refused on.
      expect((await status(id)).paidMethod).toBe('usdc');
      const order = await (await fetch(`${base()}/sandbox/nuvemshop/order/${id}`)).json();
      const { balanceSats } = (await buyer.get(`/api/lightning/balance/${buyer.address}`)).data;
      const pay = await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: order.bolt11 });
      expect(pay.status).toBe(409);
      expect(pay.data.error).toBe('Este pedido já foi pago');
      // An unchanged balance shows that the refusal undid the whole payment and not only the
      // order's part of it.
      expect((await buyer.get(`/api/lightning/balance/${buyer.address}`)).data.balanceSats).toBe(balanceSats);
    });
  });
});

describe('checkout script and test shop', () => {
  it('serves the test shop with the checkout interface before the script', async () => {
    const html = await (await fetch(`${base()}/nuvemshop/test-shop?store=loja-1`)).text();
    // The payment script calls the interface that test-shop.js defines, so it has to come later in
    // the page.
    expect(html.indexOf('/nuvemshop/assets/test-shop.js')).toBeLessThan(html.indexOf('/checkout/checkout-quenvo.js'));
    // Refuses a bare script tag with code inside it; only an empty one, followed directly by its
    // closing tag, would pass.
    expect(html).not.toMatch(/<script>(?!<)/);
  });
});
