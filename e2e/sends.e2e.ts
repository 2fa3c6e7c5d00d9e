// Sending SOL, USDC and QUIRA from a funded wallet through the cards, in both builds, against the
// sandbox chain: confirmations, the send PIN, exact amounts on chain, the history and the scanner.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encode as encodeQr } from 'uqr';
import { BUILDS, PT, desktopFetch, openApp, rpc, sandboxCall, type Build, type World, useWorld } from './harness';
import { generateMnemonic12 } from '../core/derivation';
import { referenceAddress } from '../core/derivation-reference.fixture';
import { encryptSeed, serializeSeedRecord } from '../core/seed-record';
import { INTERIM_PASSWORD, QUIRA_MINT_STR } from '../platform/config';
import { USDC_MINT_STR } from '../core/tokens';
import { startDesktopService, type DesktopService } from '../desktop/server';
import { DEFAULT_PIN, SHELL_BIO_KEY, finishOnboarding, freshAddress, seedWallet, typeOnPad, unlockWith } from './fixtures';
// @ts-expect-error plain JS helper shared with npm start
import { serveNative } from '../scripts/serve-native.mjs';
import { noteSecrets } from './run-record';

/**
 * Each build gets its own phrase, so its own address. The first test waits for exactly 6.0000 SOL
 * after an airdrop of 6, and a balance shared between the builds would break that figure.
 */
const PHRASES: Record<Build, string> = {
  desktop: 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
  native: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
};
const PIN = '4826';
// Runs when the module loads, before any test, so the PIN is on record even if a flow fails
// halfway.
noteSecrets({ pin: PIN });

let world: World;
let browser: Browser;

// The harness fills both variables through this callback, so they can be read only inside hooks
// and tests, not while the describe blocks are being collected.
useWorld((w, b) => {
  world = w;
  browser = b;
});


/**
 * Asks the sandbox chain directly instead of the page, so a wrong figure on screen cannot hide a
 * wrong transfer. The result is in lamports: 0.1 SOL reads as 100,000,000.
 */
async function lamportsOf(address: string): Promise<number> {
  return (await rpc(world, 'getBalance', [address, { commitment: 'confirmed' }])).value;
}
async function tokenUnitsOf(address: string, mint: string): Promise<string> {
  // Only the first token account of that mint is read, which is enough for the fresh recipients
  // used here. The amount is a string in the token's smallest unit, and an address with no account
  // gives '0'.
  const r = await rpc(world, 'getTokenAccountsByOwner', [address, { mint }, { encoding: 'jsonParsed' }]);
  return r.value[0]?.account.data.parsed.info.tokenAmount.amount ?? '0';
}

/** A wallet under the interim password, then PIN, currency and terms through the screens. */
async function unlockedWallet(build: Build): Promise<{ page: Page; address: string; dialogs: string[]; sends: string[] }> {
  const phrase = PHRASES[build];
  const kp = { address: referenceAddress(phrase) };
  let seed: Record<string, string> = PT;
  // The native build finds its wallet in the page's stored data, so the encrypted record is built
  // here and handed to openApp. The desktop build keeps the wallet behind its service, so there
  // the phrase goes through the import call instead.
  if (build === 'native') {
    const record = serializeSeedRecord({ publicKey: kp.address, encryptedSeed: await encryptSeed(phrase, INTERIM_PASSWORD), createdAt: new Date().toISOString() });
    seed = { ...PT, qv_wallet_v2: record };
  } else {
    const made = await desktopFetch(world, '/api/solana/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mnemonic: phrase, password: INTERIM_PASSWORD }),
    });
    expect(made.ok).toBe(true);
  }
  // Enough SOL for the high-value confirmation of a 5 SOL send.
  await sandboxCall(world, '/sandbox/airdrop', { address: kp.address, sol: 6 });
  // Funding finishes before the page opens, so the first balance it reads already holds
  // everything. Ten of each token covers the 1.5 USDC and the 2 QUIRA sent later.
  await sandboxCall(world, '/sandbox/mint', { address: kp.address, token: 'USDC', amount: 10 });
  await sandboxCall(world, '/sandbox/mint', { address: kp.address, token: 'QUIRA', amount: 10 });

  const page = await openApp(browser, world, build, { seed });
  const dialogs: string[] = [];
  const sends: string[] = [];
  // Registered before onboarding, because a dialog without a listener is dismissed by Playwright
  // and would count as a refusal. The message is stored before the answer, and only the high-value
  // question is refused.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (d.message().startsWith('⚠️ VALOR ALTO') ? d.dismiss() : d.accept());
  });
  // What would move value: the desktop send paths, or a signed transaction sent to the relay.
  page.on('request', (r) => {
    const url = r.url();
    // Only requests that carry out a send are counted: another path under /api/solana/send/ than
    // commit does not match. A completed send is expected to add one entry, whichever build made
    // it.
    if (/\/api\/(solana\/send-|solana\/send\/commit|quiracoin\/send)/.test(url)) sends.push(url);
    if (url.includes('/api/solana/rpc') && (r.postData() ?? '').includes('"sendTransaction"')) sends.push('sendTransaction');
  });
  await finishOnboarding(page, { pin: PIN });
  // The listeners keep adding to these same two arrays after the return, so tests compare them at
  // different moments. Any dialog raised during onboarding would be in the list too and fail the
  // first exact comparison.
  return { page, address: kp.address, dialogs, sends };
}

/**
 * Needs the whole text to match. A toast left over from an earlier step with the same text would
 * satisfy it at once, so successive waits on one page should expect different texts.
 */
async function waitToast(page: Page, text: string, timeout = 60_000): Promise<void> {
  try {
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout });
  } catch (e) {
    // Reads what the toast shows instead, for the error message. If the page is already gone this
    // read fails too, and '?' keeps that second failure from replacing the timeout.
    const shown = await page.evaluate(() => document.getElementById('toast')?.textContent).catch(() => '?');
    throw new Error(`toast "${text}" not shown; it reads "${shown}"`, { cause: e });
  }
}

/**
 * Stops with the PIN modal open, leaving the digits to the caller. The page must already have a
 * dialog listener that accepts, otherwise the confirmation is dismissed and the wait for the modal
 * times out.
 */
async function sendThroughCard(page: Page, card: 'sol' | 'usdc' | 'quira', to: string, amount: string): Promise<void> {
  await page.fill(`#${card}SendAddr`, to);
  await page.fill(`#${card}SendAmount`, amount);
  await page.click(`#${card}SendBtn`);
  await page.waitForSelector('#pinSendModal:not([hidden])');
}

describe.each(BUILDS)('%s build: Solana sends', (build) => {
  it('sends SOL, USDC and QUIRA with confirmations and the send PIN; the history shows them', async () => {
    const { page, dialogs, sends } = await unlockedWallet(build);
    await page.click('.tab-btn[data-tab="sol"]');
    // The later 5.9000 is lowered from this figure, so it must be on screen before sending. The
    // network fee does not show at four decimals: 6 - 0.1 - 0.000005 = 5.899995, which rounds to
    // 5.9000.
    await page.waitForFunction(() => document.getElementById('solBalance')?.textContent === '6.0000 SOL', null, { timeout: 20_000 });

    // SOL, with one wrong PIN first: nothing leaves the wallet until the right one.
    const solTo = freshAddress();
    await sendThroughCard(page, 'sol', solTo, '0.1');
    // The backend validator of the desktop build warns about a never-used address; the local check never warns.
    const warning = '⚠️ AVISO: Este endereço nunca foi usado na rede Solana. Confira se está correto antes de enviar.\n\nContinuar mesmo assim?';
    // Comparing the whole list also checks the order and that nothing was asked twice.
    expect(dialogs).toEqual(build === 'desktop' ? [warning, 'Enviar 0.1 SOL? (Última confirmação)'] : ['Enviar 0.1 SOL? (Última confirmação)']);
    expect(await page.textContent('#pinSendAmount')).toBe('0.1 SOL');
    expect(await page.textContent('#pinSendTo')).toBe(`para: ${solTo.slice(0, 20)}...`);
    await typeOnPad(page, 'pinSendModal', '1111');
    await page.waitForFunction(() => document.getElementById('pinSendError')?.textContent === 'PIN incorreto. Tente novamente.');
    // A request that must not happen cannot be awaited, so the page gets half a second in which a
    // wrongly started send would show up. The page's requests and the recipient's balance are then
    // both checked.
    await page.waitForTimeout(500);
    expect(sends).toEqual([]);
    expect(await lamportsOf(solTo)).toBe(0);
    // The modal stayed open after the wrong PIN, so the right one is typed into it without
    // pressing the send button again.
    await typeOnPad(page, 'pinSendModal', PIN);
    await waitToast(page, 'SOL enviado!');
    expect(await lamportsOf(solTo)).toBe(100_000_000);
    expect(await page.inputValue('#solSendAddr')).toBe('');
    // Lowered at once, before the re-read.
    expect(await page.textContent('#solBalance')).toBe('5.9000 SOL');

    // QUIRA, in reais.
    const quiraTo = freshAddress();
    await sendThroughCard(page, 'quira', quiraTo, '2');
    expect(dialogs.at(-1)).toBe('Enviar R$ 2,00? (Última confirmação)');
    expect(await page.textContent('#pinSendAmount')).toBe('R$ 2,00 (QUIRA)');
    await typeOnPad(page, 'pinSendModal', PIN);
    await waitToast(page, 'QUIRA (R$) enviado!');
    // The token has two decimals, so R$ 2,00 is 200 units.
    expect(await tokenUnitsOf(quiraTo, QUIRA_MINT_STR)).toBe('200');

    // USDC, to an address without a USDC account; a double tap on the button and on the last
    // PIN digit still sends once.
    await page.click('.tab-btn[data-tab="usdc"]');
    const usdcTo = freshAddress();
    // Marks where the USDC dialogs begin, so the count below leaves out those of the earlier
    // sends.
    const asked = dialogs.length;
    await page.fill('#usdcSendAddr', usdcTo);
    await page.fill('#usdcSendAmount', '1.5');
    // Two taps in one go, before the first has asked anything.
    await page.evaluate(() => {
      const b = document.getElementById('usdcSendBtn')!;
      b.click();
      b.click();
    });
    await page.waitForSelector('#pinSendModal:not([hidden])');
    await typeOnPad(page, 'pinSendModal', PIN);
    // Within the keypad's 200 ms pause, so the tap reaches the modal while it is still open.
    await page.evaluate((d) => document.querySelector<HTMLElement>(`#pinSendModal button[data-arg="${d}"]`)!.click(), PIN.at(-1)!);
    await waitToast(page, 'USDC enviado!');
    // Leaves time for a second send from the extra taps to appear before anything is counted.
    await page.waitForTimeout(300);
    // One pass asks twice on desktop (unused address, then confirmation) and once on native. Had
    // both button taps gone through, the numbers would be higher.
    expect(dialogs.length - asked).toBe(build === 'desktop' ? 2 : 1);
    // With six decimals, 1.5 USDC is 1,500,000 units; a repeated send would leave 3,000,000.
    expect(await tokenUnitsOf(usdcTo, USDC_MINT_STR)).toBe('1500000');
    expect(sends).toHaveLength(3);

    // A high value asks the second confirmation; refusing it sends nothing.
    await page.click('.tab-btn[data-tab="sol"]');
    // The card is filled by hand here because sendThroughCard waits for the PIN modal, which must
    // not open this time. About 5.9 SOL is left, so 5 passes the balance check and reaches the
    // high-value question.
    await page.fill('#solSendAddr', freshAddress());
    await page.fill('#solSendAmount', '5');
    await page.click('#solSendBtn');
    // Polled because on desktop the unused-address warning comes first and is accepted; the
    // high-value question becomes the last entry only afterwards.
    await expect.poll(() => dialogs.at(-1)).toMatch(/^⚠️ VALOR ALTO: 5 SOL\. /);
    await page.waitForTimeout(300);
    expect(await page.isHidden('#pinSendModal')).toBe(true);
    expect(sends).toHaveLength(3);

    // More than the balance: refused before any dialog, with the balance and the most it can send.
    await page.click('#panel-sol button[data-action="atualizarSol"]');
    // The expected balance is taken from the chain, so the test need not work out what three sends
    // cost in total.
    const chainSol = (await lamportsOf((await page.evaluate(() => localStorage.getItem('qv_pubkey')))!)) / 1e9;
    // The card must show the refreshed balance before the next attempt, since the refusal text is
    // compared with the exact chain figure.
    await page.waitForFunction((t) => document.getElementById('solBalance')?.textContent === t, `${chainSol.toFixed(4)} SOL`);
    const askedBefore = dialogs.length;
    const refusedTo = freshAddress();
    await page.fill('#solSendAddr', refusedTo);
    await page.fill('#solSendAmount', '30');
    await page.click('#solSendBtn');
    // The maximum is the balance less the fee: 5.5 SOL would give 5.499995. Rounding to nine
    // decimals, one lamport, removes floating-point noise, and Number drops the trailing zeros.
    await waitToast(page, `Saldo insuficiente: você tem ${chainSol} SOL e a taxa da rede é 0.000005 SOL; o máximo que dá para enviar é ${Number((chainSol - 0.000005).toFixed(9))} SOL.`);
    expect(dialogs.length).toBe(askedBefore);
    expect(await page.isHidden('#pinSendModal')).toBe(true);
    // A refused send keeps what was typed, unlike a finished one, which empties the fields.
    expect(await page.inputValue('#solSendAmount')).toBe('30');
    expect(sends).toHaveLength(3);

    // The history lists the three sends.
    await page.evaluate(() => {
      (window as any).openPanel('panel-hist');
      return (window as any).carregarHist('send');
    });
    await page.waitForFunction(() => document.querySelectorAll('#historyList .tx-row').length >= 3, null, { timeout: 20_000 });
    const rows = await page.locator('#historyList .tx-row').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.tx-title')?.textContent, e.querySelector('.tx-amount')?.textContent]),
    );
    // Other rows and any order are accepted here, so the SOL row is counted separately below to
    // catch a duplicate. Amounts in the history use a decimal comma, while the SOL dialogs use a
    // point.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Enviado SOL', '-0,1 SOL'],
        ['Enviado QUIRA', '-R$ 2,00'],
        ['Enviado USDC', '-1,5 USDC'],
      ]),
    );
    expect(rows.filter((r) => r[0] === 'Enviado SOL')).toHaveLength(1);
    await page.context().close();
  });

  it('the scanner fills the destination and amount from a QR frame, and releases the camera', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    // The start-up decision comes first, so it cannot replace the main screen afterwards.
    await page.waitForSelector('.screen:not([hidden])', { state: 'visible' });
    // Jumps straight to the main screen, as scanning needs no wallet and no onboarding.
    await page.evaluate(() => (window as any).mostrarTela('mainApp'));
    await page.click('.tab-btn[data-tab="sol"]');
    const to = freshAddress();
    // A Solana payment link carrying both address and amount, so one scan has two fields to fill.
    // The border of four modules is the quiet margin readers rely on to find the code.
    const qr = encodeQr(`solana:${to}?amount=0.25&label=Loja`, { border: 4 });
    // The function runs in the page and cannot see the test's variables, so the QR matrix is
    // passed as an argument. Each module becomes a square of 8 by 8 pixels.
    await page.evaluate((matrix: boolean[][]) => {
      const scale = 8;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = matrix.length * scale;
      const ctx = canvas.getContext('2d')!;
      const draw = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = '#000';
        matrix.forEach((row, y) => row.forEach((on, x) => on && ctx.fillRect(x * scale, y * scale, scale, scale)));
      };
      draw();
      // A captured canvas yields new frames only when it is painted, so it is redrawn ten times a
      // second to keep the stream alive.
      setInterval(draw, 100);
      const w = window as any;
      w.__qvCameraSim = {
        getStream: () => {
          const s = canvas.captureStream(10);
          // Kept on the window so the test can check afterwards that the tracks of this very
          // stream were stopped.
          w.__simStream = s;
          return s;
        },
      };
    }, qr.data);
    await page.click('#panel-sol button[data-arg="solSendAddr"]');
    await page.waitForFunction((a) => (document.getElementById('solSendAddr') as HTMLInputElement).value === a, to, { timeout: 15_000 });
    expect(await page.inputValue('#solSendAmount')).toBe('0.25');
    expect(await page.isHidden('#qrScanModal')).toBe(true);
    expect(await page.textContent('#toast')).toBe('QR lido com sucesso!');
    expect(await page.evaluate(() => (window as any).__simStream.getTracks().every((t: MediaStreamTrack) => t.readyState === 'ended'))).toBe(true);

    // A web address is refused with a message and fills nothing.
    await page.fill('#solSendAddr', '');
    const link = encodeQr('https://example.com/pagar', { border: 4 });
    // Replaces the earlier camera object. The first canvas goes on redrawing, but the next scan
    // takes its stream from this one.
    await page.evaluate((matrix: boolean[][]) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = matrix.length * 8;
      const ctx = canvas.getContext('2d')!;
      setInterval(() => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = '#000';
        matrix.forEach((row, y) => row.forEach((on, x) => on && ctx.fillRect(x * 8, y * 8, 8, 8)));
      }, 100);
      (window as any).__qvCameraSim = { getStream: () => canvas.captureStream(10) };
    }, link.data);
    await page.click('#panel-sol button[data-arg="solSendAddr"]');
    await page.waitForFunction(() => document.getElementById('qrStatus')?.textContent?.startsWith('Este QR contém um link'), null, { timeout: 15_000 });
    expect(await page.inputValue('#solSendAddr')).toBe('');
    // A refused code leaves the scanner open, so it has to be closed by hand, unlike the
    // successful scan above.
    await page.click('#qrScanModal button');
    expect(await page.isHidden('#qrScanModal')).toBe(true);
    await page.context().close();
  });
});

// --- A send the network does not confirm within the polling window. ---

/**
 * A relay in front of the sandbox that keeps chosen transactions out of sight, as a node does
 * before it has confirmed them: no status, no transaction, not in the address's list.
 */
async function hidingRelay(target: string) {
  // Signatures stay in this set until reveal is called. Turning hideNext off only spares later
  // sends; it does not bring back those already hidden.
  const hidden = new Set<string>();
  let hideNext = false;
  const sigs: string[] = [];
  const server = createServer(async (req, res) => {
    // The body is collected whole because it is used twice: forwarded as it came, and parsed to
    // learn which RPC method was called.
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      // These headers describe the incoming connection and body framing; fetch sets its own for
      // the onward request.
      if (typeof v === 'string' && !['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive'].includes(k)) headers[k] = v;
    }
    try {
      const r = await fetch(target + (req.url ?? '/'), { method: req.method, headers, body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body });
      let out = Buffer.from(await r.arrayBuffer());
      if (req.url === '/api/solana/rpc' && req.method === 'POST') {
        const call = JSON.parse(body.toString('utf8'));
        const answer = JSON.parse(out.toString('utf8'));
        // The transaction has already been forwarded at this point, so it really lands on the
        // chain. Only an accepted send has a string result; an error answer records no signature.
        if (call.method === 'sendTransaction' && typeof answer.result === 'string') {
          sigs.push(answer.result);
          if (hideNext) hidden.add(answer.result);
        } else if (answer.result && call.method === 'getSignatureStatuses') {
          // Statuses are matched to the requested signatures by position, so a hidden one becomes
          // null instead of being removed. Asking for [A, B] with B hidden gives [status of A,
          // null].
          answer.result.value = answer.result.value.map((s: unknown, i: number) => (hidden.has(call.params[0][i]) ? null : s));
        } else if (call.method === 'getTransaction' && hidden.has(call.params[0])) {
          answer.result = null;
        } else if (call.method === 'getSignaturesForAddress' && Array.isArray(answer.result)) {
          answer.result = answer.result.filter((s: { signature: string }) => !hidden.has(s.signature));
        }
        out = Buffer.from(JSON.stringify(answer));
      }
      const outHeaders: Record<string, string> = {};
      r.headers.forEach((v, k) => {
        // fetch has already decoded the body, and the edited JSON may differ in length, so the
        // original encoding and length headers would no longer describe what is sent.
        if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection', 'keep-alive'].includes(k)) outHeaders[k] = v;
      });
      res.writeHead(r.status, outHeaders);
      res.end(out);
    } catch {
      // If forwarding or parsing fails, the caller gets an error status instead of a request that
      // hangs.
      res.writeHead(502);
      res.end();
    }
  });
  // Port 0 lets the system choose a free one. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sigs,
    hideSends: (on: boolean) => void (hideNext = on),
    reveal: () => hidden.clear(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a send the network does not confirm in time', () => {
  let relay: Awaited<ReturnType<typeof hidingRelay>>;
  let desktop: DesktopService;
  let native: { url: string; close(): Promise<void> };
  let dataDir: string;
  let slowWorld: World;

  beforeAll(async () => {
    relay = await hidingRelay(world.sandboxUrl);
    dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-unconfirmed-'));
    // Both builds' polling windows made short (3 × 300 ms) by their host's settings.
    const window = { confirmAttempts: 3, confirmIntervalMs: 300 };
    // A data folder of its own keeps this service's wallet apart from the shared one. The static
    // files come from dist under the current directory, so the build must be there before the run.
    desktop = await startDesktopService({ port: 0, dataDir, backendUrl: relay.url, staticDir: resolve('dist'), ...window });
    native = await serveNative({ port: 0, apiBase: relay.url, ...window });
    // Only the app hosts are replaced. Calls made with world still reach the sandbox directly, so
    // the test can see the landed transfer while the app cannot.
    slowWorld = { ...world, desktopUrl: desktop.url, desktopOpenUrl: desktop.openUrl, desktopSessionHeaders: desktop.sessionHeaders, nativeUrl: native.url };
  });
  afterAll(async () => {
    // The hosts close before the relay they talk to. The optional calls cover a setup that failed
    // before all of them had started.
    await native?.close();
    await desktop?.close();
    await relay?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(BUILDS)('%s build: reported as not confirmed with its signature, never "enviado"; the history says pending until the chain shows it', async (build) => {
    // Biometrics unavailable: no offer dialog after the unlock.
    const noBio = { [SHELL_BIO_KEY]: JSON.stringify({ available: false, outcome: 'cancel', credentials: {} }) };
    // A new phrase for each build gives an address with no past sends, which lets the history be
    // compared with exactly one row.
    const { page, address } = await seedWallet(browser, slowWorld, build, { extra: noBio, mnemonic: generateMnemonic12() });
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    const toasts: string[] = [];
    await page.exposeFunction('__toastSeen', (t: string) => void toasts.push(t));
    page.on('dialog', (d) => void d.accept());
    await unlockWith(page);
    await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      // Records the toast's changes as they happen, so a success or error message that was soon
      // replaced would still be found in the list.
      new MutationObserver(() => (window as any).__toastSeen(t.textContent)).observe(t, { childList: true, characterData: true, subtree: true });
    });
    await page.click('.tab-btn[data-tab="sol"]');
    await page.waitForFunction(() => document.getElementById('solBalance')?.textContent === '1.0000 SOL', null, { timeout: 20_000 });

    const to = freshAddress();
    relay.hideSends(true);
    // Both builds go through the same relay, so sends are counted from here instead of from zero.
    const before = relay.sigs.length;
    await sendThroughCard(page, 'sol', to, '0.1');
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
    // Three polls at 300 ms make the app give up after about a second, well inside this limit.
    await page.waitForFunction(() => document.getElementById('solSendStatus')?.textContent?.startsWith('Envio não confirmado'), null, { timeout: 20_000 });
    relay.hideSends(false);
    expect(relay.sigs.length).toBe(before + 1);
    const signature = relay.sigs.at(-1)!;
    const text = `Envio não confirmado ainda. Assinatura: ${signature}`;
    expect(await page.textContent('#solSendStatus')).toBe(text);
    expect(toasts.at(-1)).toBe(text);
    expect(toasts.some((t) => /enviado!|Erro/.test(t))).toBe(false);
    // Not an invitation to send again: the fields are emptied as after a send.
    expect(await page.inputValue('#solSendAddr')).toBe('');
    // It did land: exact lamports on chain.
    expect(await lamportsOf(to)).toBe(100_000_000);

    // Reloads the list on each call, so the same check can run before and after the relay reveals
    // the transaction. A row without a status element gives an empty string.
    const sentRows = async () => {
      await page.evaluate(() => (window as any).carregarHist('send'));
      await page.waitForFunction(() => document.querySelectorAll('#historyList .tx-row').length >= 1, null, { timeout: 20_000 });
      return page.locator('#historyList .tx-row').evaluateAll((els) =>
        els.map((e) => [e.querySelector('.tx-title')?.textContent, e.querySelector('.tx-amount')?.textContent, e.querySelector('.tx-status')?.textContent ?? '']),
      );
    };
    await page.evaluate(() => (window as any).openPanel('panel-hist'));
    // The relay removes this signature from the RPC answers, so the row cannot come from them.
    expect(await sentRows()).toEqual([['Enviado SOL', '-0,1 SOL', 'Pendente: ainda não confirmado pela rede']]);
    relay.reveal();
    // Still a single row: once the chain shows the transaction, it takes the place of the pending
    // entry instead of being listed beside it.
    expect(await sentRows()).toEqual([['Enviado SOL', '-0,1 SOL', '']]);
    // Neither the wait nor the history reloads sent the transaction again.
    expect(relay.sigs.length).toBe(before + 1);
    await page.context().close();
  });
});
