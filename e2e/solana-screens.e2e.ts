// What a new user sees of the Solana screens, in both builds at their own sizes (the desktop
// window, a small phone): the receive cards, a weak PIN refused at once, Escape on the look-alike
// warning, and a swap whose quote ran out before it was confirmed.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { BUILDS, PT, desktopFetch, expectScreen, openApp, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, LEGAL_WINNER, forgetDesktopVault, seedWallet, typeOnPad, unlockWith } from './fixtures';
import { lookAlikeAddress } from '../core/contacts-fixtures';
import { QUIRA_MINT_STR } from '../platform/config';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * The phone size is small on purpose for the clicks below: a control that is covered or out of
 * reach there makes the click time out.
 */
const SIZES: Record<Build, { width: number; height: number }> = {
  desktop: { width: 1280, height: 800 },
  native: { width: 360, height: 740 },
};
/**
 * Different phrases give the two builds different addresses, so funds dropped for one do not show
 * up in the other's balance on the shared sandbox.
 */
const PHRASES: Record<Build, string> = {
  desktop: 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
  native: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
};

/**
 * Returns the page unlocked. `dialogs` is a live list: messages that appear after the return are
 * still added, so a test can read it at its end. Values in `extra` override the default seed,
 * since they are spread last.
 */
async function unlocked(build: Build, extra: Record<string, string> = {}): Promise<{ page: Page; address: string; dialogs: string[] }> {
  // The biometrics offer after the unlock is declined beforehand: its toast would cover ours.
  const { page, address } = await seedWallet(browser, world, build, { mnemonic: PHRASES[build], extra: { qv_biometria: '0', ...extra } });
  await page.setViewportSize(SIZES[build]);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stands still
  // until it is accepted or dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await unlockWith(page);
  return { page, address, dialogs };
}

/** The QR image drawn in a receive box, read as the user's camera would see it on the grey card. */
async function qrText(page: Page, boxId: string): Promise<string | undefined> {
  // The canvas appears only when the code has been drawn, so reading earlier would find no
  // element.
  await page.waitForSelector(`#${boxId} canvas`);
  const img = await page.evaluate((id) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`#${id} canvas`)!;
    return { width: canvas.width, height: canvas.height, pixels: [...canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data] };
  }, boxId);
  const seen = Uint8ClampedArray.from(img.pixels);
  // Transparent pixels hold 0, 0, 0 and jsQR ignores alpha; left as they are, they would merge
  // with the dark modules.
  for (let i = 0; i < seen.length; i += 4) if (seen[i + 3] === 0) seen.set([0xf5, 0xf5, 0xf7, 255], i);
  return jsQR(seen, img.width, img.height)?.data;
}

const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15_000 });

describe.each(BUILDS)('%s build: the Solana screens', (build) => {
  it('the SOL tab has a SOL and a QUIRA receive card, each with the address, its QR image and its own request', async () => {
    const { page, address } = await unlocked(build);
    await page.click('.tab-btn[data-tab="sol"]');
    // The label is matched from start to end, so 'RECEBER SOL' does not also pick a card whose
    // label merely begins with those words.
    const card = (label: string) => page.locator('#panel-sol .card', { has: page.locator('.card-label', { hasText: new RegExp(`^${label}$`) }) });
    for (const [label, box, qr] of [['RECEBER SOL', 'solAddress', 'solQR'], ['RECEBER QUIRA', 'quiraAddress', 'quiraQR']] as const) {
      await expect.poll(() => page.textContent(`#${box}`)).toBe(address);
      // Looks for the address box inside the card of that label, so a box placed in the other card
      // fails.
      expect(await card(label).locator(`#${box}`).count()).toBe(1);
      expect(await card(label).isVisible()).toBe(true);
      expect(await qrText(page, qr)).toBe(address);
    }
    expect(await page.locator('#panel-sol .card-label', { hasText: 'RECEBER SOL E QUIRA' }).count()).toBe(0);
    expect(await card('RECEBER QUIRA').textContent()).toContain('Envie QUIRA para:');

    // The QUIRA card's request names the token; the SOL card's does not.
    await card('RECEBER QUIRA').locator('summary').click();
    // The amount is typed with a decimal comma; the request carries a point and no trailing zero,
    // so 25,50 becomes 25.5.
    await page.fill('#quiraPedidoValor', '25,50');
    await card('RECEBER QUIRA').locator('[data-action="criarPedido"]').click();
    expect(await page.textContent('#quiraPedidoTexto')).toBe(`solana:${address}?amount=25.5&spl-token=${QUIRA_MINT_STR}`);
    await card('RECEBER SOL').locator('summary').click();
    await page.fill('#solPedidoValor', '0,5');
    await card('RECEBER SOL').locator('[data-action="criarPedido"]').click();
    expect(await page.textContent('#solPedidoTexto')).toBe(`solana:${address}?amount=0.5`);

    // The BTC chart carries its change label like the USDC one.
    await page.click('.tab-btn[data-tab="btc"]');
    // Accepts a rise such as '▲ +1.23%' or a fall such as '▼ -1.23%', with two decimals.
    await page.waitForFunction(() => /^(▲ \+|▼ )-?\d+\.\d{2}%$/.test(document.getElementById('variacaoBTC')?.textContent ?? ''), null, { timeout: 20_000 });
    await page.context().close();
  });

  it('a weak PIN is refused at its first entry', async () => {
    // A wallet left in the desktop service by an earlier test would keep the welcome screen from
    // appearing.
    forgetDesktopVault(world);
    const page = await openApp(browser, world, build, { seed: PT });
    await page.setViewportSize(SIZES[build]);
    await expectScreen(page, 'screen-welcome');
    await page.click('[data-action="abrirImportar"]');
    await page.fill('#importSeedInput', LEGAL_WINNER);
    await page.click('#screen-import button[data-action="processarImport"]');
    await expectScreen(page, 'screen-pin-create', 20_000);
    await typeOnPad(page, 'pinKeypad', '1234');
    await waitToast(page, 'Escolha um PIN menos previsível.');
    // The title is still that of the first entry: the refusal comes before the user is asked to
    // repeat the PIN.
    expect([await page.textContent('#pinTitle'), await page.textContent('#pinSubtitle')]).toEqual(['Crie um PIN', 'Evite sequências e números repetidos']);
    // The refused digits are cleared, so the next PIN starts from an empty row.
    expect(await page.locator('#screen-pin-create .dot.filled').count()).toBe(0);
    // A good PIN goes on to its confirmation.
    await typeOnPad(page, 'pinKeypad', DEFAULT_PIN);
    await page.waitForFunction(() => document.getElementById('pinTitle')?.textContent === 'Confirme o PIN');
    await page.context().close();
  });

  it('Escape cancels the look-alike warning, sends nothing and gives the focus back to the send button', async () => {
    // A random address serves as the known contact, and lookAlikeAddress derives from it the one
    // that is typed later.
    const known = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    const book = { contacts: [{ name: 'Ana', address: known, network: 'solana' }], recent: [] };
    // Each build gets the contact where its page will look for it: desktop through the service,
    // before the page opens, native through the seeded localStorage.
    if (build === 'desktop') {
      const r = await desktopFetch(world, '/api/contatos', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(book) });
      expect(r.ok).toBe(true);
    }
    const { page, address, dialogs } = await unlocked(build, build === 'native' ? { qv_contatos: JSON.stringify(book) } : {});
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    const sends: string[] = [];
    page.on('request', (r) => {
      // A payment can leave as a call to the service's send route or as a JSON-RPC sendTransaction
      // in a request body; both are recorded.
      if (/\/api\/solana\/send/.test(r.url()) || (r.postData() ?? '').includes('"sendTransaction"')) sends.push(r.url());
    });
    await page.click('.tab-btn[data-tab="sol"]');
    // The balance must have arrived before the form is sent, so that a lack of funds is not what
    // stops the payment.
    await page.waitForFunction(() => parseFloat(document.getElementById('solBalance')?.textContent ?? '') > 0.1, null, { timeout: 20_000 });
    await page.fill('#solSendAddr', lookAlikeAddress(known));
    await page.fill('#solSendAmount', '0.01');
    await page.click('#solSendBtn');
    await page.waitForSelector('#contatoSemelhanteModal:not([hidden])');
    // The safe answer has the focus; Escape gives it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('contatoSemelhanteCancelar');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#contatoSemelhanteModal', { state: 'hidden' });
    // Focus may return slightly after the window is hidden, hence the wait rather than a single
    // check.
    await page.waitForFunction(() => document.activeElement?.id === 'solSendBtn');
    // Leaves time for a wrongly started payment to show itself; the three checks after it expect
    // an absence and would pass too easily if made at once.
    await page.waitForTimeout(300);
    expect(await page.isHidden('#pinSendModal')).toBe(true);
    expect(dialogs).toEqual([]);
    expect(sends).toEqual([]);
    await page.context().close();
  });

  it('a swap whose quote ran out offers a fresh one with its figures, and swaps at it', async () => {
    const { page, address, dialogs } = await unlocked(build);
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    let lastQuote: Record<string, any> = {};
    let quotes = 0;
    // Counts successful quote answers and keeps the latest. If a body cannot be read, the previous
    // quote stays in place.
    page.on('response', async (r) => {
      if (r.url().includes('/swap/v1/quote') && r.ok()) {
        quotes++;
        lastQuote = await r.json().catch(() => lastQuote);
      }
    });
    await page.click('.tab-btn[data-tab="sol"]');
    await page.waitForFunction(() => parseFloat(document.getElementById('solBalance')?.textContent ?? '') > 0.1, null, { timeout: 20_000 });
    await page.click('.tab-btn[data-tab="mais"]');
    await page.evaluate(() => (window as unknown as { openPanel: (id: string) => void }).openPanel('panel-swap'));
    await page.waitForSelector('#panel-swap:not([hidden]) #swapAmount');
    await page.fill('#swapAmount', '0,05');
    // The estimate ends in ' USDC' once a quote has been worked in, so the figures read below
    // belong to it.
    await page.waitForFunction(() => / USDC$/.test(document.getElementById('swapEstimate')?.textContent ?? ''), null, { timeout: 15_000 });
    // The fee and the slippage are shown apart, with the minimum and the impact.
    expect(await page.textContent('#swapMinimum')).toMatch(/^\d+,\d{1,6} USDC$/);
    expect(await page.textContent('#swapFee')).toMatch(/^0,\d+ USDC$/);
    expect(await page.textContent('#swapImpact')).toBe('0,00%');
    // Keeps the first quote, because the listener overwrites lastQuote when the fresh one arrives.
    const first = lastQuote;

    // Moves the sandbox's clock, not the test's: 61 s on, the first quote has run out without a
    // real wait.
    await sandboxCall(world, '/sandbox/time/advance', { seconds: 61 });
    await page.click('#swapBtn');
    await page.waitForSelector('#pinSendModal:not([hidden])', { timeout: 15_000 });
    // One quote for the typed amount and one on confirming; a third would mean it was asked for
    // again without need.
    expect(quotes).toBe(2);
    expect(lastQuote.quoteExpiresAt).toBeGreaterThan(first.quoteExpiresAt);
    // Read after the PIN window has opened, so this is the estimate of the fresh quote, and the
    // dialog must name the same figure.
    const estimate = await page.textContent('#swapEstimate');
    // Comparing the whole list proves that exactly one question was asked; the listener in
    // `unlocked` has accepted it.
    expect(dialogs).toEqual([`A cotação anterior expirou. Nova cotação:\n\nTrocar 0,05 SOL por ${estimate}?`]);
    expect(await page.textContent('#pinSendAmount')).toBe('Swap 0,05 SOL');
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
    // The long limit leaves room for the swap to be signed, sent and confirmed.
    await page.waitForFunction(() => (document.getElementById('swapResult')?.textContent ?? '').startsWith('✅ Swap realizado!'), null, { timeout: 60_000 });
    await page.context().close();
  });
});
