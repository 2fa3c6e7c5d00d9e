// The address book, the look-alike stop, incoming-payment notices, the phrase seen again and
// payment requests, in both builds against the sandbox.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PAGE_SESSION, rpc, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, LEGAL_WINNER, NO_BIOMETRICS, freshAddress, seedWallet, unlockWith } from './fixtures';
import { lookAlikeAddress } from '../core/contacts-fixtures';
import { fund, login } from '../sandbox/bitcoin/test-wallets';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

const OTHER_PHRASE = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';


/** The arrival watcher's period: it reads the balances the open tab does not poll. */
const WATCH_PERIOD_MS = 15_000;

/**
 * A wallet unlocked on its main screen. With `clock`, the page's timers run on a clock the flow
 * can move on (it keeps running in real time meanwhile), installed before the unlock starts them.
 */
async function unlocked(build: Build, mnemonic = LEGAL_WINNER, opts: { clock?: boolean } = {}): Promise<{ page: Page; address: string; dialogs: string[] }> {
  // no biometric offer after the unlock: it would pop up over the PIN pad of the flow's send
  const { page, address } = await seedWallet(browser, world, build, { mnemonic, extra: NO_BIOMETRICS });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  if (opts.clock) await page.clock.install();
  await unlockWith(page);
  await keepToastLog(page);
  return { page, address, dialogs };
}

async function typePin(page: Page, pin = DEFAULT_PIN): Promise<void> {
  await page.waitForSelector('#pinSendModal:not([hidden])');
  for (const d of pin) await page.click(`#pinSendModal button[data-arg="${d}"]`);
}

/** A row of the MAIS list, once the list is drawn. */
async function openFromMais(page: Page, id: string): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#maisLista .mais-item').length > 0);
  await page.click(`#maisLista .mais-item[data-produto="${id}"]`);
}

/** Waits for a panel; a failure names what the toast said instead. */
async function panelOrToast(page: Page, id: string): Promise<void> {
  try {
    await page.waitForSelector(`#${id}:not([hidden])`, { timeout: 30_000 });
  } catch (e) {
    throw new Error(`#${id} not shown; toast: "${await page.textContent('#toast')}", PIN modal open: ${await page.isVisible('#pinSendModal')}`, { cause: e });
  }
}

/**
 * Waits until the toast shows the text, or has shown it since this wait began: on a busy machine a
 * later toast can replace it between two polls.
 */
async function waitToast(page: Page, text: string, timeout = 60_000): Promise<void> {
  // only what is shown from this wait on counts, so a text awaited twice is seen twice
  await page.evaluate(() => {
    const log = (window as any).__toastSeen as string[] | undefined;
    if (log) log.length = 0;
  });
  await page.waitForFunction(
    (t) => document.getElementById('toast')?.textContent === t || ((window as any).__toastSeen as string[] | undefined)?.includes(t),
    text,
    { timeout },
  );
}

/** Keeps every text the toast shows, for waitToast. */
async function keepToastLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__toastSeen) return;
    w.__toastSeen = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => w.__toastSeen.push(t.textContent)).observe(t, { childList: true, characterData: true, subtree: true });
  });
}

/** Every text the toast showed from now on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => w.__toasts.push(t.textContent)).observe(t, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as any).__toasts as string[]);
}

/** Waits until the element shows exactly this text (it may be written after the action that asked for it). */
async function shows(page: Page, selector: string, text: string): Promise<void> {
  await expect.poll(() => page.textContent(selector), { timeout: 15_000 }).toBe(text);
}

/** Points the page's simulated camera at the image of a canvas from another page. */
async function filmQrOf(from: Page, boxSelector: string, to: Page): Promise<void> {
  // The image is drawn once the QR encoder has loaded, after the click that asked for it.
  await from.waitForSelector(`${boxSelector} canvas`);
  const image = await from.evaluate((sel) => document.querySelector<HTMLCanvasElement>(`${sel} canvas`)!.toDataURL(), boxSelector);
  await to.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const ctx = canvas.getContext('2d')!;
    const draw = () => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 400, 400);
      ctx.drawImage(img, 20, 20, 360, 360);
    };
    draw();
    setInterval(draw, 100);
    (window as any).__qvCameraSim = { getStream: () => canvas.captureStream(10) };
  }, image);
}

describe.each(BUILDS)('%s build: recipients and requests', (build) => {
  it('saves a new recipient after a send, offers it by its first characters, and stops a look-alike', async () => {
    const { page, address, dialogs } = await unlocked(build);
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    const sends: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/solana\/send/.test(r.url()) || (r.postData() ?? '').includes('"sendTransaction"')) sends.push(r.url());
    });
    await page.click('.tab-btn[data-tab="sol"]');
    // Both builds' wallets share the sandbox chain: any balance with room for two small sends.
    await page.waitForFunction(() => parseFloat(document.getElementById('solBalance')?.textContent ?? '') >= 0.5, null, { timeout: 20_000 });

    const to = freshAddress();
    await page.fill('#solSendAddr', to);
    await page.fill('#solSendAmount', '0.01');
    await page.click('#solSendBtn');
    await typePin(page);
    await waitToast(page, 'SOL enviado!');
    await page.waitForSelector('#panel-sol .contact-offer');
    // A name with markup stays text; one of 10 000 characters is refused with a message.
    await page.fill('.contact-offer-name', 'x'.repeat(10_000));
    await page.click('.contact-offer-save');
    await page.waitForFunction(() => document.querySelector('.contact-offer .error-line')?.textContent === 'O nome pode ter no máximo 40 caracteres.');
    await page.fill('.contact-offer-name', 'Loja <b>da Ana</b>');
    await page.click('.contact-offer-save');
    await waitToast(page, 'Contato salvo!');
    expect(await page.isVisible('.contact-offer')).toBe(false);

    // A second send: the first characters offer the contact, picked with the keyboard.
    await page.fill('#solSendAddr', '');
    await page.type('#solSendAddr', to.slice(0, 5));
    await page.waitForSelector('#contatosSugestoes:not([hidden]) li');
    expect(await page.textContent('#contatosSugestoes li .contact-name')).toContain('Loja <b>da Ana</b>');
    expect(await page.locator('#contatosSugestoes b').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#solSendAddr')).toBe(to);
    await page.fill('#solSendAmount', '0.01');
    await page.click('#solSendBtn');
    await typePin(page);
    await waitToast(page, 'SOL enviado!');
    expect(dialogs.at(-1)).toBe('Enviar 0.01 SOL? (Última confirmação)\n\nContato: Loja <b>da Ana</b>');
    await expect.poll(() => lamportsOf(to)).toBe(20_000_000);

    // A poisoned look-alike: the red warning names both addresses in full and nothing goes out.
    const fake = lookAlikeAddress(to);
    const asked = dialogs.length;
    const sent = sends.length;
    await page.fill('#solSendAddr', fake);
    await page.fill('#solSendAmount', '0.01');
    await page.click('#solSendBtn');
    await page.waitForSelector('#contatoSemelhanteModal:not([hidden])');
    expect(await page.textContent('#contatoSemelhanteNovo')).toContain(fake);
    expect(await page.textContent('#contatoSemelhanteConhecidos')).toContain(to);
    expect(await page.isDisabled('#contatoSemelhanteContinuar')).toBe(true);
    await page.click('#contatoSemelhanteCancelar');
    await page.waitForTimeout(300);
    expect(await page.isHidden('#pinSendModal')).toBe(true);
    expect(dialogs.length).toBe(asked);
    expect(sends.length).toBe(sent);

    if (build === 'desktop') {
      // Another browser profile on this computer sees the same book.
      const other = await browser.newContext();
      const second = await other.newPage();
      await second.goto(world.desktopOpenUrl);
      const book = await second.evaluate(async (s) => (await fetch('/api/contatos', { headers: { [s.header]: sessionStorage.getItem(s.key) ?? '' } })).json(), PAGE_SESSION);
      expect(book.contacts).toEqual([{ name: 'Loja <b>da Ana</b>', address: to, network: 'solana' }]);
      await other.close();
    }
    await page.context().close();
  });

  it('announces a payment arriving from the sandbox once, whichever tab is open', async () => {
    const { page, address } = await unlocked(build, LEGAL_WINNER, { clock: true });
    await page.click('.tab-btn[data-tab="mais"]');
    const toasts = await recordToasts(page);
    await sandboxCall(world, '/sandbox/btc/receive', { address, sats: 1234, network: 'lightning' });
    // The MAIS tab polls no balance: the watcher's next read sees it.
    await page.clock.fastForward(WATCH_PERIOD_MS);
    await waitToast(page, 'Recebido: 1.234 sats');
    // Further reads of the same balance announce nothing more.
    await page.evaluate(async () => {
      await (window as any).atualizarLN();
      await (window as any).atualizarLN();
    });
    expect((await toasts()).filter((t) => t === 'Recebido: 1.234 sats')).toHaveLength(1);
    await page.context().close();
  });

  it('announces an invoice made here, paid by another wallet, by its description once', async () => {
    const { page } = await unlocked(build, LEGAL_WINNER, { clock: true });
    await page.click('.tab-btn[data-tab="btc"]');
    await page.fill('#invoiceAmount', '1500');
    await page.fill('#invoiceDesc', 'Café');
    await page.click('[data-action="gerarInvoice"]');
    await page.waitForSelector('#invoiceResult:not([hidden])');
    const invoice = (await page.textContent('#invoiceBolt11'))!.trim();
    await page.click('.tab-btn[data-tab="mais"]');
    const toasts = await recordToasts(page);
    const buyer = await login(world.sandboxUrl);
    await fund(world.sandboxUrl, buyer.address, 10_000);
    expect((await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: invoice })).status).toBe(200);
    const named = 'Recebido: 1.500 sats — invoice “Café” paga';
    await page.clock.fastForward(WATCH_PERIOD_MS);
    await waitToast(page, named);
    await page.evaluate(async () => (window as any).atualizarLN());
    expect((await toasts()).filter((t) => t.startsWith('Recebido:'))).toEqual([named]);
    await page.context().close();
  });

  it('shows the imported phrase again after the PIN, and the backup check takes three words', async () => {
    const { page } = await unlocked(build);
    await page.click('.tab-btn[data-tab="mais"]');
    await openFromMais(page, 'seed');
    await typePin(page);
    await panelOrToast(page, 'panel-seed');
    expect(await page.locator('#seedRevelada .seed-word').count()).toBe(0);
    await page.click('#btnRevelarSeedMais');
    const words = await page.locator('#seedRevelada .seed-word').allTextContents();
    expect(words.join(' ')).toBe(LEGAL_WINNER);

    await page.click('.tab-btn[data-tab="mais"]');
    expect(await page.locator('#seedRevelada .seed-word').count()).toBe(0);
    await openFromMais(page, 'backup');
    await typePin(page);
    await panelOrToast(page, 'seedTesteCard');
    const labels = await page.locator('#seedTesteCampos label').allTextContents();
    const asked = labels.map((l) => Number(l.replace('Palavra ', '')) - 1);
    const phrase = LEGAL_WINNER.split(' ');
    for (let i = 0; i < 3; i++) await page.fill(`#seedTeste${i}`, i === 0 ? 'errada' : phrase[asked[i]]);
    await page.click('#btnConferirBackupMais');
    await waitToast(page, 'Uma ou mais palavras não conferem. Verifique sua anotação e tente novamente.');
    await page.fill('#seedTeste0', ` ${phrase[asked[0]].toUpperCase()} `);
    await page.click('#btnConferirBackupMais');
    await waitToast(page, 'Backup conferido: suas palavras estão certas.');
    await page.context().close();
  });

  it('a payment request scanned by a second wallet fills address and amount', async () => {
    const { page: payee, address } = await unlocked(build);
    await payee.click('.tab-btn[data-tab="usdc"]');
    await payee.click('#panel-usdc .request-box summary');
    await payee.fill('#usdcPedidoValor', '2,5');
    await payee.fill('#usdcPedidoDescricao', 'Aluguel de março');
    await payee.click('#panel-usdc [data-action="criarPedido"]');
    // The request's code loads with its first use: the text comes after the click, not with it.
    await shows(payee, '#usdcPedidoTexto', `solana:${address}?amount=2.5&spl-token=EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v&label=Aluguel%20de%20mar%C3%A7o`);
    // Too many decimals: a clear message, no request.
    await payee.fill('#usdcPedidoValor', '1,1234567');
    await payee.click('#panel-usdc [data-action="criarPedido"]');
    await shows(payee, '#usdcPedidoErro', 'USDC aceita no máximo 6 casas decimais.');
    expect(await payee.isHidden('#usdcPedidoResultado')).toBe(true);
    await payee.fill('#usdcPedidoValor', '2,5');
    await payee.click('#panel-usdc [data-action="criarPedido"]');

    // The payer is another wallet on the phone build.
    const { page: payer } = await unlocked('native', OTHER_PHRASE);
    await payer.click('.tab-btn[data-tab="usdc"]');
    await filmQrOf(payee, '#usdcPedidoQR', payer);
    await payer.click('#panel-usdc button[data-arg="usdcSendAddr"]');
    await payer.waitForFunction((a) => (document.getElementById('usdcSendAddr') as HTMLInputElement).value === a, address, { timeout: 15_000 });
    expect(await payer.inputValue('#usdcSendAmount')).toBe('2.5');

    // A Bitcoin on-chain request fills the sats too.
    await payee.click('.tab-btn[data-tab="btc"]');
    await payee.click('#receberModoOnchain');
    await payee.waitForSelector('#btcOnchainContent:not([hidden])', { timeout: 20_000 });
    const btcAddress = (await payee.textContent('#btcOnchainAddress'))!.trim();
    await payee.click('#receberOnchainPanel .request-box summary');
    await payee.fill('#btcPedidoValor', '1.500');
    await payee.click('#receberOnchainPanel [data-action="criarPedido"]');
    await shows(payee, '#btcPedidoTexto', `bitcoin:${btcAddress}?amount=0.000015`);
    await payer.click('.tab-btn[data-tab="btc"]');
    await filmQrOf(payee, '#btcPedidoQR', payer);
    await payer.click('#panel-btc button[data-action="abrirScannerQR"]');
    await payer.waitForFunction((a) => (document.getElementById('btcDestinoInput') as HTMLTextAreaElement).value === a, btcAddress, { timeout: 15_000 });
    expect(await payer.inputValue('#enviarSats')).toBe('1500');
    await payer.context().close();
    await payee.context().close();
  });
});

async function lamportsOf(address: string): Promise<number> {
  return (await rpc(world, 'getBalance', [address, { commitment: 'confirmed' }])).value;
}
