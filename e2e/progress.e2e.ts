// Every wait shows that it is under way: with the network held at the call that does the work, a
// SOL send, a swap and a Lightning payment each say they are in progress, and once the call
// answers they end with a result the user can read. (The PIX wait and the update download have
// their own flows in swap-pix and update.)
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { BUILDS, holdFirstRequest, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';

/**
 * Both stay unassigned until useWorld hands them to its callback, so only code that runs after
 * that, inside a test, may read them.
 */
let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

const isPost = (r: Request, re: RegExp) => r.method() === 'POST' && re.test(r.url());
/**
 * JSON-RPC methods share one URL, so the URL alone cannot tell a send from a balance read; the
 * quoted method name in the body does. A request without a body counts as empty text and does not
 * match.
 */
const sendsTransaction = (r: Request) => isPost(r, /\/api\/solana\/rpc$/) && (r.postData() ?? '').includes('"sendTransaction"');

/**
 * A new phrase per call gives each test its own address, so the balance starts from the airdrop
 * alone. The caller owns the page and closes its context.
 */
async function wallet(build: Build) {
  const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
  // With a dialog listener attached, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Accepting lets a confirmation go through.
  page.on('dialog', (d) => void d.accept());
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: 2 });
  await unlockWith(page);
  return { page, address };
}

/**
 * A missing element reads as empty text, so a poll tries again instead of failing on null.
 */
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const typePin = async (page: Page) => {
  for (const d of DEFAULT_PIN) await page.click(`#pinSendModal button[data-arg="${d}"]`);
};

describe.each(BUILDS)('%s build: long operations show progress', (build) => {
  it('a SOL send says it is on its way, then says it was sent', async () => {
    const { page } = await wallet(build);
    await page.click('.tab-btn[data-tab="sol"]');
    // The null fills the page function's argument slot; without it the timeout object would be
    // taken as that argument.
    await page.waitForFunction(() => /^2\.0000 SOL$/.test(document.getElementById('solBalance')?.textContent ?? ''), null, { timeout: 20_000 });
    // The hold is set before the click that leads to the send, so the request cannot slip past it.
    // Either route counts, which lets one test serve each build.
    const hold = await holdFirstRequest(page.context(), (r) => sendsTransaction(r) || isPost(r, /\/api\/solana\/send/));
    await page.fill('#solSendAddr', '11111111111111111111111111111112');
    await page.fill('#solSendAmount', '0.01');
    await page.click('#solSendBtn');
    await page.waitForSelector('#pinSendModal:not([hidden])');
    await typePin(page);
    await hold.arrived;
    await expect.poll(() => text(page, '#solSendStatus')).toBe('Enviando… aguarde a confirmação da rede.');
    // textContent also reads hidden elements, so the matching text alone does not prove that the
    // user sees it.
    expect(await page.isVisible('#solSendStatus')).toBe(true);
    hold.release();
    // The outcome needs a longer limit than the poll's short default, because the transaction only
    // goes on after the release.
    await expect.poll(() => text(page, '#toast'), { timeout: 30_000 }).toBe('SOL enviado!');
    expect(await text(page, '#solSendStatus')).not.toContain('Enviando');
    await page.context().close();
  });

  it('a swap says it is being processed, then shows how it ended', async () => {
    const { page } = await wallet(build);
    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#maisLista .mais-item[data-produto="swap"]');
    await page.waitForSelector('#panel-swap:not([hidden]) #swapAmount');
    await page.selectOption('#swapFrom', 'SOL');
    await page.selectOption('#swapTo', 'USDC');
    await page.fill('#swapAmount', '0.05');
    // The estimate ends in the unit once a quote is shown, so the swap is not started before there
    // is one.
    await page.waitForFunction(() => (document.getElementById('swapEstimate')?.textContent ?? '').endsWith(' USDC'), null, { timeout: 15_000 });
    const hold = await holdFirstRequest(page.context(), (r) => sendsTransaction(r) || isPost(r, /\/api\/swap\/execute$/));
    await page.click('#swapBtn');
    await page.waitForSelector('#pinSendModal:not([hidden])');
    await typePin(page);
    await hold.arrived;
    await expect.poll(() => text(page, '#swapResult')).toBe('Processando swap...');
    expect(await page.locator('#swapResult .spinner').count()).toBe(1);
    hold.release();
    // Only the opening words are fixed; whatever follows them in the result may vary.
    await expect.poll(() => text(page, '#swapResult'), { timeout: 30_000 }).toMatch(/^✅ Swap realizado!/);
    await page.context().close();
  });

  it('a Lightning payment says it is sending, then says it was paid', async () => {
    const { page, address } = await wallet(build);
    await sandboxCall(world, '/sandbox/btc/receive', { address, sats: 5_000, network: 'lightning' });
    // The invoice asks for 1,000 of the 5,000 sats received above, which leaves room for a fee.
    const { bolt11 } = await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 1_000, memo: 'progresso' });
    await page.click('.tab-btn[data-tab="btc"]');
    await page.click('#panel-btc [data-action="atualizarLN"]');
    await page.waitForFunction(() => document.getElementById('lnBalance')?.textContent?.startsWith('5.000'), null, { timeout: 20_000 });
    // No PIN pad is handled in this flow: the click on the send button leads straight to the held
    // request.
    const hold = await holdFirstRequest(page.context(), (r) => isPost(r, /\/api\/lightning\/pay$/));
    await page.fill('#btcDestinoInput', bolt11);
    await page.click('[data-action="enviarBTCUnificado"]');
    await hold.arrived;
    await expect.poll(() => text(page, '#btcEnviarResult')).toBe('Enviando...');
    hold.release();
    await expect.poll(() => text(page, '#btcEnviarResult'), { timeout: 30_000 }).toBe('Pago com sucesso!');
    await page.context().close();
  });
});
