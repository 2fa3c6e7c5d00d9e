// Two devices with the network cut: the payer signs promises for the payee, who reads one from the
// QR image on the payer's screen and one from the copied text code, refuses a replay, and both
// mark them ready to settle once the connection is back. Once with two phones, once with the
// desktop build paying (its wallet service signs on the same machine, the only call allowed).
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { toastText, type Build, type World, useWorld } from './harness';
import { LEGAL_WINNER, seedWallet, unlockWith } from './fixtures';

const PAYER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const TEXT = {
  created: 'Promessa assinada. Ela ainda NÃO movimentou Bitcoin e aguarda liquidação online.',
  received:
    'Assinatura válida. Recebimento PENDENTE; não entregue bens como se fosse Lightning confirmado sem aceitar esse risco.',
  replay: 'Esta promessa já foi registrada neste aparelho',
  offline: 'Sem conexão. As promessas continuam apenas pendentes neste aparelho.',
  synced:
    'Conexão detectada. Gere uma invoice Lightning normal e liquide com a contraparte. A versão 0.1 não movimenta fundos automaticamente.',
};

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

interface Device {
  build: Build;
  page: Page;
  context: BrowserContext;
  address: string;
  /** Every request the page attempted after the network was cut, as "METHOD url". */
  attempted: string[];
}

const short = (id: string) => `${id.slice(0, 7)}…${id.slice(-6)}`;

/** Waits until the page has had no request in flight for a while. */
async function networkQuiet(page: Page, inFlight: Set<Request>): Promise<void> {
  let quietSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() - quietSince < 400) {
    if (Date.now() > deadline) throw new Error(`requests still in flight: ${[...inFlight].map((r) => r.url())}`);
    if (inFlight.size > 0) quietSince = Date.now();
    await page.waitForTimeout(50);
  }
}

/** A ready wallet unlocked with its PIN through the unlock screen, on the SOS tab. */
async function device(build: Build, mnemonic: string): Promise<Device & { cut(): Promise<void> }> {
  const { page, context, address } = await seedWallet(browser, world, build, { mnemonic });
  const inFlight = new Set<Request>();
  page.on('request', (r) => inFlight.add(r));
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await unlockWith(page);
  await page.click('.tab-btn[data-tab="morvale"]');
  // The identifier is the unlocked wallet's address (in the desktop build, the page's `addr`).
  await page.waitForFunction((a) => document.getElementById('morvaleMyId')?.textContent === a, address);
  const attempted: string[] = [];
  const signPath = new URL('/api/nft/sign-message', world.desktopUrl).href;
  return {
    build,
    page,
    context,
    address,
    attempted,
    async cut() {
      // The refresh that follows the unlock and the app's own timers (quotes, balances) are not
      // the emergency mode: let the refresh finish and stop the timers, so that any request seen
      // from here on can only come from the SOS tab.
      await page.evaluate(() => {
        const top = Number(setTimeout(() => {}, 0));
        for (let i = 0; i <= top; i++) clearTimeout(i);
      });
      await networkQuiet(page, inFlight);
      context.on('request', (r) => attempted.push(`${r.method()} ${r.url()}`));
      await context.route('**/*', (route) => {
        const r = route.request();
        // The desktop build's wallet service signs on the same machine: the one call allowed.
        if (build === 'desktop' && r.method() === 'POST' && r.url() === signPath) return route.continue();
        return route.abort('internetdisconnected');
      });
      // The desktop page needs its loopback service to sign, so only the phones go fully offline.
      if (build === 'native') await context.setOffline(true);
    },
  };
}

async function signPromiseOn(page: Page, recipient: string, amount: string, memo: string): Promise<string> {
  await page.evaluate(() => (document.getElementById('morvaleCreateStatus')!.textContent = ''));
  await page.check('#morvaleRiskAccepted');
  await page.fill('#morvaleRecipient', recipient);
  await page.fill('#morvaleAmount', amount);
  await page.fill('#morvaleMemo', memo);
  await page.click('button:has-text("Assinar promessa offline")');
  await page.waitForFunction(() => !!document.getElementById('morvaleCreateStatus')?.textContent, null, { timeout: 20_000 });
  expect(await page.textContent('#morvaleCreateStatus')).toBe(TEXT.created);
  return page.inputValue('#morvalePromiseCode');
}

async function receiveOn(page: Page, code: string): Promise<string> {
  await page.evaluate(() => (document.getElementById('morvaleReceiveStatus')!.textContent = ''));
  await page.check('#morvaleRiskAccepted');
  await page.fill('#morvaleImportCode', code);
  await page.click('button:has-text("Verificar assinatura e receber pendente")');
  await page.waitForFunction(() => !!document.getElementById('morvaleReceiveStatus')?.textContent);
  return (await page.textContent('#morvaleReceiveStatus')) ?? '';
}

async function syncOn(page: Page): Promise<string> {
  await page.evaluate(() => (document.getElementById('morvaleReceiveStatus')!.textContent = ''));
  await page.click('button:has-text("Verificar conexão e preparar liquidação")');
  await page.waitForFunction(() => !!document.getElementById('morvaleReceiveStatus')?.textContent);
  return (await page.textContent('#morvaleReceiveStatus')) ?? '';
}

/**
 * The payee's camera films the payer's screen: the payer's QR image becomes the payee's camera
 * stream, and the payee taps the receive card's scan button, as with one phone held to another.
 */
async function scanWithReceiveCard(payer: Page, payee: Page): Promise<string> {
  const png = (await payer.locator('#morvalePromiseQr').screenshot()).toString('base64');
  await payee.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width + 40;
    canvas.height = bitmap.height + 40;
    const g = canvas.getContext('2d')!;
    const draw = () => {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(bitmap, 20, 20);
    };
    draw();
    setInterval(draw, 100);
    (window as any).__qvCameraSim = { getStream: () => canvas.captureStream(10) };
  }, png);
  await payee.click('#panel-morvale [data-action="abrirScannerQR"]');
  await payee.waitForFunction(() => (document.getElementById('morvaleImportCode') as HTMLTextAreaElement).value !== '', null, { timeout: 15_000 });
  expect(await payee.isHidden('#qrScanModal')).toBe(true);
  return payee.inputValue('#morvaleImportCode');
}

/** Opens and closes the scanner once while online: the detector's code is then at hand, as on a phone. */
async function warmScanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    (window as any).__qvCameraSim = { getStream: () => canvas.captureStream(5) };
  });
  await page.click('#panel-morvale [data-action="abrirScannerQR"]');
  await page.waitForFunction(() => document.getElementById('qrStatus')?.textContent === 'Procurando QR Code...');
  await page.waitForTimeout(700);
  await page.click('#qrScanModal button');
}

const colour = (page: Page, selector: string) => page.$eval(selector, (el) => getComputedStyle(el).color);
const badges = (page: Page) => page.locator('#morvaleLedger .morvale-badge').allTextContents();
const entryLines = (page: Page, n: number) => page.locator('#morvaleLedger .morvale-entry').nth(n).locator('> *').allTextContents();

describe.each<[string, Build]>([
  ['two phones', 'native'],
  ['the desktop build paying a phone', 'desktop'],
])('emergency promises with the network cut: %s', (_name, payerBuild) => {
  it('signs, hands over by QR image and by text, refuses the replay, settles on both sides once online', async () => {
    const payer = await device(payerBuild, PAYER_PHRASE);
    const payee = await device('native', LEGAL_WINNER);
    const a = payer.page;
    const b = payee.page;
    await warmScanner(b);
    await payer.cut();
    await payee.cut();

    // 1. By QR image: the payee's receive card scans the code off the payer's screen.
    const first = await signPromiseOn(a, payee.address, '1.500', 'Água <b>já</b>');
    expect(first).toMatch(/^QVMORVALE:1:[A-Za-z0-9_-]+$/);
    expect(await colour(a, '#morvaleCreateStatus')).toBe('rgb(168, 230, 168)');
    expect(await a.locator('#morvalePromiseQr svg').boundingBox()).toMatchObject({ width: 230, height: 230 });
    expect(await scanWithReceiveCard(a, b)).toBe(first);
    await b.check('#morvaleRiskAccepted');
    await b.click('button:has-text("Verificar assinatura e receber pendente")');
    await b.waitForFunction(() => !!document.getElementById('morvaleReceiveStatus')?.textContent);
    expect(await b.textContent('#morvaleReceiveStatus')).toBe(TEXT.received);
    expect(await b.inputValue('#morvaleImportCode')).toBe('');
    expect(await entryLines(b, 0)).toEqual([
      'Recebida: 1.500 satsPENDENTE',
      `Contraparte: ${short(payer.address)} · sequência 1`,
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Água <b>já<\/b>$/),
    ]);
    expect(await b.locator('#morvaleLedger b').count()).toBe(0);

    // 2. By text: copied on the payer's device, pasted with spaces and line breaks around it.
    const second = await signPromiseOn(a, payee.address, '20000', '');
    await a.click('button:has-text("Copiar código")');
    expect(await toastText(a)).toBe('Copiado');
    const copied = await a.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(second);
    expect(await receiveOn(b, `  \n${copied}\r\n `)).toBe(TEXT.received);
    expect(await receiveOn(b, copied)).toBe(TEXT.replay);

    // Both ledgers hold both promises, newest first, pending.
    expect((await entryLines(a, 0)).slice(0, 2)).toEqual(['Enviada: 20.000 satsPENDENTE', `Contraparte: ${short(payee.address)} · sequência 2`]);
    expect((await entryLines(a, 1)).slice(0, 2)).toEqual(['Enviada: 1.500 satsPENDENTE', `Contraparte: ${short(payee.address)} · sequência 1`]);
    expect((await entryLines(b, 0))[0]).toBe('Recebida: 20.000 satsPENDENTE');

    // Preparing settlement while offline changes nothing.
    if (payerBuild === 'desktop') await payer.context.setOffline(true);
    for (const p of [a, b]) {
      expect(await syncOn(p)).toBe(TEXT.offline);
      expect(await colour(p, '#morvaleReceiveStatus')).toBe('rgb(255, 180, 123)');
      expect(await badges(p)).toEqual(['PENDENTE', 'PENDENTE']);
    }

    // Not one request so far, but the desktop wallet service's two signatures on this machine,
    // and its address book there recording the recipient after each signed promise.
    expect(payee.attempted).toEqual([]);
    const signCall = `POST ${new URL('/api/nft/sign-message', world.desktopUrl).href}`;
    const bookUrl = new URL('/api/contatos', world.desktopUrl).href;
    const outsideBook = () => payer.attempted.filter((r) => !r.endsWith(` ${bookUrl}`));
    expect(outsideBook()).toEqual(payerBuild === 'desktop' ? [signCall, signCall] : []);
    // The look-alike stop before the first signature reads the book already in memory.
    if (payerBuild === 'desktop') expect(payer.attempted[0]).toBe(signCall);

    // Back online (the outside network stays blocked: preparing settlement sends nothing).
    for (const d of [payer, payee]) await d.context.setOffline(false);
    for (const p of [a, b]) {
      expect(await syncOn(p)).toBe(TEXT.synced);
      expect(await badges(p)).toEqual(['PRONTA PARA LIQUIDAR', 'PRONTA PARA LIQUIDAR']);
    }
    expect(payee.attempted).toEqual([]);
    expect(outsideBook()).toEqual(payerBuild === 'desktop' ? [signCall, signCall] : []);

    await payer.context.close();
    await payee.context.close();
  });
});
