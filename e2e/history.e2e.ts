// The history panel in both builds: a swap and a PIX deposit each read as one row, and payments
// received from another wallet show. The payer sends plain token transfers to token accounts that
// already exist, so the transactions name only the receiver's token accounts, never its address.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { BUILDS, rpc, sandboxCall, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, swapOutcome, typeOnPad, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { QUIRA_MINT_STR } from '../platform/config';
import { USDC_MINT_STR } from '../core/tokens';
import { getTransferInstruction } from '@solana-program/token';
import { encodeAddress } from '../core/address';
import { associatedTokenAccount, seedSigner, signTransfer } from '../core/transfer-tx';

/**
 * Both are set by the callback given to useWorld, and the helpers read them only when called, so
 * no code at module level may use them.
 */
let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** Another wallet, funded on the sandbox chain. */
async function payer() {
  // A new random key for each call, so no balance or past transaction carries over from one
  // build's run to the next.
  const seed = ed25519.utils.randomSecretKey();
  const publicKey = ed25519.getPublicKey(seed);
  const address = encodeAddress(publicKey);
  // Solana fees are paid in SOL, never in the token being sent, so tokens alone would leave the
  // payer unable to pay anyone.
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: 10 });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'QUIRA', amount: 10 });
  return { seed, publicKey, address };
}

/**
 * Sends one transfer between the two owners' associated accounts and answers its signature. The
 * amount is in base units, so 1_500_000n is 1.5 USDC. It holds no instruction that creates an
 * account: the receiver's account for this mint must exist first, or the transfer fails.
 */
async function payToken(from: Awaited<ReturnType<typeof payer>>, to: string, mint: string, units: bigint): Promise<string> {
  const { blockhash } = (await rpc(world, 'getLatestBlockhash', [])).value;
  // The plain transfer (not the checked one the wallet sends), as another wallet may pay.
  const authority = seedSigner(from.seed, from.address);
  const [source, destination] = await Promise.all([associatedTokenAccount(from.address, mint), associatedTokenAccount(to, mint)]);
  // A Solana transaction carries the blockhash but not the last valid height, which only tells a
  // sender when to stop waiting. Nothing here waits on it, so 0 will do.
  const signed = await signTransfer(authority, [getTransferInstruction({ source, destination, authority, amount: units })], { blockhash, lastValidBlockHeight: 0 });
  await rpc(world, 'sendTransaction', [signed.wire, { encoding: 'base64' }]);
  return signed.signature;
}

/**
 * Answers a title and amount pair for each row, in page order, with an empty string where a row
 * lacks one of the two. An empty history does not give an empty list: the wait for a first row
 * times out and fails the test.
 */
async function openHistory(page: Page): Promise<Array<[string, string]>> {
  await page.click('.tab-btn[data-tab="mais"]');
  await page.click('#maisLista .mais-item[data-produto="hist"]');
  await page.waitForSelector('#historyList .tx-row', { timeout: 20_000 });
  return page.$$eval('#historyList .tx-row', (rs) =>
    rs.map((r) => [r.querySelector('.tx-title')?.textContent ?? '', r.querySelector('.tx-amount')?.textContent ?? ''] as [string, string]),
  );
}

/** A swap through the panel, confirmed with the PIN; answers the result text. */
async function swapThroughPanel(page: Page, from: string, to: string, amount: string): Promise<string> {
  await page.click('.tab-btn[data-tab="mais"]');
  const row = page.locator('#panel-mais [data-panel="panel-swap"], #panel-mais [data-id="swap"]');
  // The swap is opened from its entry in the tab when there is one, and otherwise through the
  // page's global openPanel.
  if (await row.count()) await row.first().click();
  else await page.evaluate(() => (window as unknown as { openPanel: (id: string) => void }).openPanel('panel-swap'));
  await page.waitForSelector('#panel-swap:not([hidden]) #swapAmount');
  await page.selectOption('#swapFrom', from);
  await page.selectOption('#swapTo', to);
  await page.fill('#swapAmount', amount);
  // Waits for an estimate in the coin being bought, such as one ending in " BONK", before the swap
  // is pressed. An empty estimate or one in another coin does not pass.
  await page.waitForFunction((sym) => (document.getElementById('swapEstimate')?.textContent ?? '').endsWith(` ${sym}`), to, { timeout: 15_000 });
  await page.click('#swapBtn');
  await page.waitForSelector('#pinSendModal:not([hidden])');
  await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
  return swapOutcome(page);
}

describe.each(BUILDS)('%s build: history', (build) => {
  it('a swap into BONK names BONK, and a paid PIX deposit is one row in reais', async () => {
    // A fresh phrase gives an address with no past, which the exact row counts below depend on: a
    // shared one could bring in swaps from another run.
    const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    // Playwright dismisses a page's dialogs when nobody listens, which would answer no to a
    // confirmation.
    page.on('dialog', (d) => void d.accept());
    let chargeId = '';
    // The charge id is taken from the page's own request, since the sandbox needs it to mark that
    // deposit as paid. The listener has to be in place before the deposit is created.
    page.on('response', async (r) => {
      if (r.url().includes('/api/deposit/pix/create') && r.ok()) chargeId = (await r.json()).id;
    });
    await unlockWith(page);
    expect(await swapThroughPanel(page, 'SOL', 'BONK', '0.05')).toMatch(/^✅ Swap realizado!/);

    await page.click('.tab-btn[data-tab="sol"]');
    await page.fill('#depositAmount', '10,50');
    await page.click('[data-action="criarDeposito"]');
    await page.waitForSelector('#depositResult:not([hidden])', { timeout: 10_000 });
    // The payment comes before the check, so that pressing the button finds a paid charge.
    await sandboxCall(world, '/sandbox/pix/pay', { id: chargeId });
    await page.click('[data-action="verificarDeposito"]');
    await page.waitForFunction(() => document.getElementById('depositStatus')?.textContent === 'Pagamento confirmado! QUIRA creditados.');

    const rows = await openHistory(page);
    const swaps = rows.filter(([title]) => title.startsWith('Swap'));
    expect(swaps).toHaveLength(1);
    expect(swaps[0][0]).toBe('Swap SOL → BONK');
    // The bought amount varies with the quote, so only its Brazilian format is fixed: dots between
    // groups of three and at most three decimals, as in 1.234.567,89 BONK.
    expect(swaps[0][1]).toMatch(/^0,05 SOL → \d{1,3}(\.\d{3})*(,\d{1,3})? BONK$/);
    // Compared as a whole list, so a second row for the QUIRA credited by the same deposit would
    // fail here.
    expect(rows.filter(([title]) => title.includes('QUIRA'))).toEqual([['Depósito PIX → QUIRA', '+R$ 10,50']]);
    expect(rows.filter(([, amount]) => amount.includes('BONK'))).toHaveLength(1);
    // The chain was read in whole: no word of an incomplete history.
    expect(await page.locator('#historyList .hist-warning').count()).toBe(0);
    await page.context().close();
  });


  it('lists a USDC and a QUIRA payment received from another wallet', async () => {
    const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12() });
    // The receiver's token accounts exist before the payments, so these name only those accounts.
    await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: 0.01 });
    // These tiny mints also leave the accounts ready for payToken, which cannot create them.
    await sandboxCall(world, '/sandbox/mint', { address, token: 'QUIRA', amount: 0.01 });
    const from = await payer();
    await payToken(from, address, USDC_MINT_STR, 1_500_000n);
    await payToken(from, address, QUIRA_MINT_STR, 300n);

    await unlockWith(page);
    const rows = await openHistory(page);
    // 1_500_000 units at six decimals are 1,5 USDC, and 300 units at two decimals are 3 QUIRA,
    // shown as R$ 3,00. Other rows may stand beside these two, in any order.
    expect(rows).toEqual(expect.arrayContaining([['Recebido USDC', '+1,5 USDC'], ['Recebido QUIRA', '+R$ 3,00']]));
    await page.context().close();
  });
});
