// Every payment ends on its receipt, in both builds: a SOL send and a swap (their figures read
// back from the chain), a Lightning payment (its figures from the ledger's answer and balances),
// and each receipt opens again from its history row.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, keepReceipts, rpc, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, freshAddress, seedWallet, typeOnPad, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { readInvoice } from '../core/bolt11-read';
import { USDC_MINT_STR } from '../core/tokens';

/**
 * The helpers below read these two at call time, so they work only once useWorld has run its
 * callback, not while the tests are being declared.
 */
let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * Writes a number the Brazilian way: 1234 becomes "1.234", and 0.000005 with max 9 becomes
 * "0,000005". Without max, Intl would stop at three decimals and show such a fee as 0.
 */
const br = (n: number, max: number) => new Intl.NumberFormat('pt-BR', { maximumFractionDigits: max }).format(n);

/**
 * Pass keep as false for a wallet whose receipts the test does not read, such as the shop that
 * only issues an invoice.
 */
async function unlocked(build: Build, keep = true): Promise<{ page: Page; address: string }> {
  const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
  page.on('dialog', (d) => void d.accept());
  await unlockWith(page);
  if (keep) await keepReceipts(page);
  return { page, address };
}

/** The open receipt's lines, label → value. */
async function receiptLines(page: Page, timeout = 60_000): Promise<Record<string, string>> {
  // The default minute has to cover the payment itself, since callers come here right after the
  // PIN or the pay click.
  await page.waitForSelector('#receiptModal:not([hidden]) .receipt-lines', { timeout });
  // Each label takes the text of the element right after it, or empty text if there is none. Two
  // equal labels would leave only the last value.
  return page.$$eval('#receiptModal .receipt-lines dt', (dts) => Object.fromEntries(dts.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? ''])));
}

async function closeReceipt(page: Page): Promise<void> {
  await page.click('#receiptModal .receipt-close');
  // Waiting until it is hidden keeps a following receiptLines from reading the receipt that is
  // still closing.
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
}

async function openHistory(page: Page): Promise<void> {
  await page.click('.tab-btn[data-tab="mais"]');
  await page.click('#maisLista .mais-item[data-produto="hist"]');
  await page.waitForSelector('#historyList .tx-row', { timeout: 20_000 });
}

/** Opens the receipt of the one history row titled `title`; answers its lines. */
async function reopenFromHistory(page: Page, title: string): Promise<Record<string, string>> {
  const rows = page.locator('#historyList .tx-row', { has: page.locator('.tx-title', { hasText: title }) });
  // count() answers at once without waiting, so the history must already be drawn. The title
  // matches as a substring, and the check for one row stops a wrong receipt from being opened.
  expect(await rows.count()).toBe(1);
  await rows.locator('.tx-receipt').click();
  return receiptLines(page, 10_000);
}

async function confirmedTx(signature: string): Promise<any> {
  // The RPC refuses to return a versioned transaction unless the highest accepted version is
  // given, so 0 is needed to read those as well as legacy ones.
  return rpc(world, 'getTransaction', [signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0, commitment: 'confirmed' }]);
}

/**
 * How much of one token the owner gained, summed over all the owner's accounts for that mint. An
 * account the transaction created has no entry before it and counts as 0, as does a null uiAmount.
 */
function tokenChange(tx: any, owner: string, mint: string): number {
  const ui = (list: any[]) => list.filter((b) => b.owner === owner && b.mint === mint).reduce((s, b) => s + (b.uiTokenAmount.uiAmount ?? 0), 0);
  // Rounding to six decimals removes floating-point noise: 0.3 - 0.1 gives 0.19999999999999998,
  // which becomes 0.2 and can match the receipt's figure.
  return Math.round((ui(tx.meta.postTokenBalances) - ui(tx.meta.preTokenBalances)) * 1e6) / 1e6;
}

describe.each(BUILDS)('%s build: receipts', (build) => {
  it('a SOL send and a swap end on receipts whose figures are the chain\'s; the history opens them again', async () => {
    const { page, address } = await unlocked(build);
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 2 });
    await page.click('.tab-btn[data-tab="sol"]');
    await page.waitForFunction(() => document.getElementById('solBalance')?.textContent === '2.0000 SOL', null, { timeout: 20_000 });

    const to = freshAddress();
    await page.fill('#solSendAddr', to);
    await page.fill('#solSendAmount', '0.25');
    await page.click('#solSendBtn');
    await page.waitForSelector('#pinSendModal:not([hidden])');
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
    const sent = await receiptLines(page);
    const tx = await confirmedTx(sent['Assinatura']);
    // Parsed keys come as objects with a pubkey, plain ones as strings; both end up as strings
    // here. Their order is that of the balance arrays, so one index serves both.
    const keys: string[] = tx.transaction.message.accountKeys.map((k: any) => k.pubkey ?? k);
    const at = keys.indexOf(to);
    // 0.25 SOL is 250,000,000 lamports. The recipient pays no fee, so its balance rises by exactly
    // the amount sent.
    expect(tx.meta.postBalances[at] - tx.meta.preBalances[at]).toBe(250_000_000);
    expect(sent).toMatchObject({ Valor: '0,25 SOL', De: address, Para: to, Taxa: `${br(tx.meta.fee / 1e9, 9)} SOL` });
    // The value in reais depends on a quote being available, so the message for a missing one is
    // accepted too.
    expect(sent['Valor em reais']).toMatch(/^R\$ \d{1,3}(\.\d{3})*,\d{2}$|^sem cotação no momento$/);
    expect(sent['Data']).toMatch(/^\d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}:\d{2}$/);
    expect(await page.locator('#receiptModal .receipt-explorer').count()).toBe(1);
    await closeReceipt(page);

    // The swap panel, SOL into USDC.
    await page.click('.tab-btn[data-tab="mais"]');
    await page.evaluate(() => (window as unknown as { openPanel: (id: string) => void }).openPanel('panel-swap'));
    await page.waitForSelector('#panel-swap:not([hidden]) #swapAmount');
    await page.selectOption('#swapFrom', 'SOL');
    await page.selectOption('#swapTo', 'USDC');
    await page.fill('#swapAmount', '0.05');
    await page.waitForFunction(() => (document.getElementById('swapEstimate')?.textContent ?? '').endsWith(' USDC'), null, { timeout: 15_000 });
    await page.click('#swapBtn');
    await page.waitForSelector('#pinSendModal:not([hidden])');
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
    const swapped = await receiptLines(page);
    const swapTx = await confirmedTx(swapped['Assinatura']);
    // The fee is paid in SOL, so the USDC change is the swap's output alone.
    const usdc = tokenChange(swapTx, address, USDC_MINT_STR);
    expect(usdc).toBeGreaterThan(0);
    expect(swapped).toMatchObject({ Enviado: '0,05 SOL', Recebido: `${br(usdc, 6)} USDC`, Taxa: `${br(swapTx.meta.fee / 1e9, 9)} SOL` });
    await closeReceipt(page);

    await openHistory(page);
    // Compares every line, so the reopened receipt must repeat the first one in full, date and
    // value in reais included.
    expect(await reopenFromHistory(page, 'Enviado SOL')).toEqual(sent);
    await closeReceipt(page);
    expect(await reopenFromHistory(page, 'Swap SOL → USDC')).toEqual(swapped);
    await page.context().close();
  });

  it('a Lightning payment ends on its receipt with the invoice\'s hash and the ledger\'s fee; the history opens it again', async () => {
    // The shop is a native wallet in both runs; only the payer changes with the build under test.
    const shop = await unlocked('native', false);
    const payer = await unlocked(build);
    await sandboxCall(world, '/sandbox/btc/receive', { address: payer.address, sats: 20_000, network: 'lightning' });

    await shop.page.fill('#invoiceAmount', '1234');
    await shop.page.fill('#invoiceDesc', 'Café <b>da</b> esquina');
    await shop.page.click('[data-action="gerarInvoice"]');
    await shop.page.waitForSelector('#invoiceResult:not([hidden])');
    const invoice = ((await shop.page.textContent('#invoiceBolt11')) ?? '').trim();

    await payer.page.fill('#btcDestinoInput', invoice);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answered = payer.page.waitForResponse((r) => r.url().includes('/api/lightning/pay'));
    await payer.page.click('[data-action="enviarBTCUnificado"]');
    const paid = await (await answered).json();
    const lines = await receiptLines(payer.page);
    expect(lines).toMatchObject({
      Valor: '1.234 sats',
      'Hash do pagamento': readInvoice(invoice).paymentHash,
      Descrição: 'Café <b>da</b> esquina',
      Taxa: `${br(paid.feeSats, 0)} sats`,
      De: 'Saldo Lightning',
    });
    // The description carries b tags; a bold element here would mean that it was inserted as HTML
    // instead of text.
    expect(await payer.page.locator('#receiptModal b').count()).toBe(0);
    // No explorer for a Lightning payment.
    expect(await payer.page.locator('#receiptModal .receipt-explorer').count()).toBe(0);
    await closeReceipt(payer.page);
    // The ledger moved what the receipt says.
    await payer.page.click('#panel-btc [data-action="atualizarLN"]');
    // With a fee of 2 sats, 20,000 - 1,234 - 2 leaves "18.764 sats". The text goes in as an
    // argument because the function runs in the page and cannot see the test's variables.
    await payer.page.waitForFunction((t) => document.getElementById('lnBalance')?.textContent === t, `${br(20_000 - 1234 - paid.feeSats, 0)} sats`);

    await openHistory(payer.page);
    expect(await reopenFromHistory(payer.page, 'Pagamento Lightning')).toEqual(lines);
    await Promise.all([shop.page.context().close(), payer.page.context().close()]);
  });
});
