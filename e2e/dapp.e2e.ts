// Web apps and the wallet. Native build: the sandbox's test dApp opened from the MAIS tab in the
// simulated shell's browser, each request approved (or refused) in the modal, and the dApp's own
// checks of every answer. Desktop build: the host's signing operations through the local service.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { legacyMessage, solTransfer } from '../core/transfer-tx.fixture';
import { generateMnemonic12 } from '../core/derivation';
import { sandboxCall, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, unlockWith } from './fixtures';
import { openFromBrowserCard, withDappBrowser } from './dapp-browser';

/**
 * Both are filled by the useWorld callback below. The helpers read them when called rather than
 * taking copies at load, so they see whatever that callback last handed over.
 */
let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * Plays two parts: the payee of transfers the wallet may sign, and, where it is passed first to
 * legacyMessage, the foreign signer of transactions the wallet must refuse.
 */
const MERCHANT = 'Gk4SGvqNBzyHzo8oBjY9Uw9rKxYkA3YxXtGx7VM5pZsN';
const DESKTOP_HOST = join(import.meta.dirname, 'desktop-host', 'update.js');

/**
 * A new random phrase on each call gives each test its own address, so the balances it measures
 * are not moved by other tests in the same world. The caller closes the returned context.
 */
async function unlocked(build: 'native' | 'desktop') {
  const seeded = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
  await unlockWith(seeded.page);
  return seeded;
}

/** The modal on screen with its site and label. */
async function modal(app: Page): Promise<{ site: string; label: string; body: string; pin: boolean }> {
  // The request has to travel from the dApp page to the wallet, hence the wait. The fields are
  // then read in a single evaluate, so they describe one moment of the modal; `pin` comes from the
  // section's hidden flag, not from its text.
  await app.waitForSelector('#wc-modal-overlay:not([hidden])', { timeout: 15_000 });
  return app.evaluate(() => ({
    site: document.getElementById('wc-site-name')!.textContent ?? '',
    label: document.getElementById('wc-site-label')!.textContent ?? '',
    body: document.getElementById('wc-body')!.textContent ?? '',
    pin: !document.getElementById('wc-pin-section')!.hidden,
  }));
}

async function typePin(app: Page, pin = DEFAULT_PIN): Promise<void> {
  // The modal puts the cursor in the first box itself.
  await app.waitForFunction(() => document.activeElement === document.querySelector('.wc-pin-digit'));
  // Keys go to whatever element has the focus, so without the wait above the first digits could be
  // lost. Moving on from box to box is left to the page.
  await app.keyboard.type(pin);
}

/**
 * Leave out `pin` for requests that ask for none, such as a connection. Waiting for the overlay to
 * hide lets a following modal() read the next request instead of the one just answered.
 */
async function confirm(app: Page, pin?: string): Promise<void> {
  if (pin) await typePin(app, pin);
  await app.click('#wc-btn-confirmar');
  await app.waitForSelector('#wc-modal-overlay', { state: 'hidden', timeout: 30_000 });
}

/** Taps a dApp button and waits for its result line to settle. */
async function dappResult(dapp: Page, button: string, line: string, approve: (app: Page) => Promise<void>, app: Page): Promise<string> {
  // The click returns while the dApp's request is still pending, which is what lets `approve` act
  // on the wallet page before the result line is awaited.
  await dapp.click(button);
  await approve(app);
  // Either outcome ends the wait, so a refusal comes back as text the caller can compare instead
  // of running into the timeout.
  await dapp.waitForFunction((id) => /^(OK|FALHOU):/.test(document.getElementById(id)?.textContent ?? ''), line, { timeout: 30_000 });
  return (await dapp.textContent(`#${line}`)) ?? '';
}

async function lightningSats(address: string): Promise<number> {
  const { balances } = await sandboxCall(world, '/sandbox/btc/ledger');
  // An account can have rows for several networks, so both fields must match. The ledger calls
  // Lightning 'ln', although the receive call takes 'lightning'. No row counts as 0 sats.
  return (balances as { account: string; network: string; sats: number }[]).find((b) => b.account === address && b.network === 'ln')?.sats ?? 0;
}

describe('native build: the test dApp in the shell browser', () => {
  it('connects (refused, then approved), signs a message and a transaction that lands, and pays an invoice', async () => {
    const { page: app, context, address } = await unlocked('native');
    // Funds come before any request: 1 SOL covers the 0.001 SOL transfer and its fee, and the 5000
    // sats below cover the 1001 that the invoice takes.
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    await sandboxCall(world, '/sandbox/btc/receive', { address, sats: 5000, network: 'lightning' });
    await withDappBrowser(context);
    await app.click('[data-tab="mais"]');
    const dapp = await openFromBrowserCard(app, `${world.sandboxUrl}/sandbox/dapp/`);
    expect(await dapp.textContent('#providers')).toBe('Carteira detectada (Solana e WebLN)');
    // The modal names the site by origin alone, so the /sandbox/dapp/ path must not appear in the
    // expected value.
    const origin = new URL(world.sandboxUrl).origin;

    // Refusing first, then using the same button again, shows that a refusal reaches the dApp as
    // an error and does not stop a later request from being asked and approved.
    const refused = await dappResult(dapp, '#btn-connect', 'r-connect', async (a) => {
      const m = await modal(a);
      expect(m).toMatchObject({ site: origin, label: 'quer conectar sua carteira Solana', pin: false });
      expect(m.body).toContain('Pagar sem sua confirmacao');
      await a.click('#wc-btn-recusar');
    }, app);
    expect(refused).toBe('FALHOU: Usuario recusou a solicitacao');

    expect(await dappResult(dapp, '#btn-connect', 'r-connect', (a) => confirm(a), app)).toBe('OK: conectado');
    expect(await dapp.textContent('#address')).toBe(address);

    const signedMessage = await dappResult(dapp, '#btn-message', 'r-message', async (a) => {
      const m = await modal(a);
      expect(m.pin).toBe(true);
      expect(m.body).toContain('Entrar no dApp de teste');
      await confirm(a, DEFAULT_PIN);
    }, app);
    expect(signedMessage).toBe(`OK: assinatura valida para ${address}`);

    const signedTx = await dappResult(dapp, '#btn-transaction', 'r-transaction', async (a) => {
      const m = await modal(a);
      expect(m.label).toBe('quer assinar uma transacao Solana');
      // textContent joins a row's label and value with no space between them, hence "SOL0.001".
      // The address is shortened to its first six and last six characters.
      expect(m.body).toContain('Transferência SOL0.001 SOL para Gk4SGv…M5pZsN');
      // The simulation's balance change comes in before the PIN is typed: the transfer plus the fee.
      await a.waitForFunction(() => /Saldo SOL-0\.001005 SOL/.test(document.getElementById('wc-body')?.textContent ?? ''), null, { timeout: 15_000 });
      // Worked out, the change awaited above is 0.001 SOL sent plus the 0.000005 SOL fee for one
      // signature, 0.001005 in all.
      await confirm(a, DEFAULT_PIN);
    }, app);
    expect(signedTx).toBe('OK: assinada pela carteira no seu lugar');
    // The transaction was signed in the previous step, so submitting it has no modal to approve
    // and dappResult is not used.
    await dapp.click('#btn-submit');
    await dapp.waitForFunction(() => /^(OK|FALHOU):/.test(document.getElementById('r-submit')?.textContent ?? ''), null, { timeout: 30_000 });
    // A 64-byte signature in base58 takes between 64 and 88 characters, depending on its value.
    expect(await dapp.textContent('#r-submit')).toMatch(/^OK: confirmada na rede \w{64,88}$/);

    // Read just before the payment, so the difference taken afterwards holds this invoice and its
    // fee and nothing earlier.
    const before = await lightningSats(address);
    const paid = await dappResult(dapp, '#btn-pay', 'r-pay', async (a) => {
      // The Solana connection does not cover Lightning. One tap on pay therefore raises two modals
      // in turn: a connection confirmed without a PIN, then the payment with it.
      expect((await modal(a)).label).toBe('quer conectar sua carteira Lightning');
      await confirm(a);
      const m = await modal(a);
      expect(m.label).toBe('quer pagar uma invoice Lightning');
      expect(m.body).toContain('1.000 sats');
      await confirm(a, DEFAULT_PIN);
    }, app);
    expect(paid).toBe('OK: paga (ledger do sandbox), preimage conferida');
    // 1 000 sats and the routing fee of an outside invoice (0,1 %, at least 1 sat).
    expect(before - (await lightningSats(address))).toBe(1001);

    const sent = await dappResult(dapp, '#btn-send', 'r-send', (a) => confirm(a, DEFAULT_PIN), app);
    expect(sent).toMatch(/^OK: enviada e confirmada /);
    await context.close();
  });

  it('refuses bad requests with an error answer and signs nothing', async () => {
    const { page: app, context, address } = await unlocked('native');
    await withDappBrowser(context);
    await app.click('[data-tab="mais"]');
    const dapp = await openFromBrowserCard(app, `${world.sandboxUrl}/sandbox/dapp/`);
    // Turns the outcome into a plain string: the error's message, or 'resolved' if the wallet
    // complied, which would fail every comparison below. Bytes cross into the page as base64 and
    // are rebuilt there.
    const ask = (type: string, data: Record<string, unknown>) =>
      dapp.evaluate(
        ({ type, data }) => {
          const w = window as unknown as { solana: any; webln: any };
          const calls: Record<string, () => Promise<unknown>> = {
            message: () => w.solana.signMessage(Uint8Array.from(atob(String(data.b64)), (ch) => ch.charCodeAt(0))),
            transaction: () => w.solana.signTransaction(Uint8Array.from(atob(String(data.b64)), (ch) => ch.charCodeAt(0))),
            connect: () => w.solana.connect(),
          };
          return calls[type]().then(
            () => 'resolved',
            (e: Error) => e.message,
          );
        },
        { type, data },
      );

    const modalShown = () => app.evaluate(() => !document.getElementById('wc-modal-overlay')!.hidden);
    // Requests the wallet will refuse anyway are answered at once: no modal, no PIN asked.
    const tx = { message: legacyMessage(address, [solTransfer(address, MERCHANT, 5n)], base58.encode(new Uint8Array(32).fill(9))) };
    // These bytes are a whole transaction message. A signature over them would be valid for the
    // transaction itself, so signing them as a "message" would sidestep the transaction modal.
    expect(await ask('message', { b64: base64.encode(tx.message) })).toBe('Esta mensagem é uma transação Solana: ela não pode ser assinada como mensagem.');
    expect(await ask('transaction', { b64: base64.encode(Uint8Array.of(1, 2, 3)) })).toBe('Transação inválida');
    // The roles are swapped: MERCHANT signs and the wallet's address is only the recipient, so the
    // transaction is well formed but has no signature slot for this wallet.
    const other = { message: legacyMessage(MERCHANT, [solTransfer(MERCHANT, address, 5n)], base58.encode(new Uint8Array(32).fill(9))) };
    // Wire layout: one byte for the signature count (1), 64 zero bytes as the unfilled signature,
    // then the message from offset 65.
    expect(await ask('transaction', { b64: base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...other.message])) })).toBe('A transação não pede a assinatura desta carteira');
    // Checked without waiting, once all three answers are in, so a modal left open by any of them
    // would show here.
    expect(await modalShown()).toBe(false);

    // A request the wallet could sign is shown; a second one meanwhile is refused at once, and
    // three wrong PINs end the first with an error.
    const mine = ask('transaction', { b64: base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...tx.message])) });
    // `mine` is deliberately not awaited yet. Seeing its modal first guarantees that the connect
    // request below arrives while the wallet is busy.
    expect((await modal(app)).pin).toBe(true);
    expect(await ask('connect', {})).toBe('Outra solicitacao ja esta aberta na carteira');
    for (let i = 0; i < 3; i++) {
      await typePin(app, '0000');
      await app.click('#wc-btn-confirmar');
      // Only the first two wrong PINs leave the modal open with an error line. The third ends the
      // request, so there is no line to wait for.
      if (i < 2) await app.waitForSelector('#wc-pin-error:not([hidden])');
    }
    expect(await mine).toBe('PIN incorreto');
    await app.waitForSelector('#wc-modal-overlay', { state: 'hidden' });
    // Every answer this page got was an error: nothing was signed or disclosed.
    const all = await app.evaluate(() => (window as any).__phoneShell.dapp.answers.map((a: { resultJson: string }) => Object.keys(JSON.parse(a.resultJson))));
    // Five answers: three immediate refusals, the connect turned away while busy, and the request
    // ended by wrong PINs. Comparing the full key lists also rules out data sent alongside an
    // error.
    expect(all).toEqual([['error'], ['error'], ['error'], ['error'], ['error']]);
    await context.close();
  });
});

describe("native build: a page's own Lightning payment request", () => {
  /** A request posted to the shell as any page can, with fields the injected provider never sends. */
  const raw = (dapp: Page, type: string, data: Record<string, unknown>) =>
    dapp.evaluate(
      ({ type, data }) =>
        new Promise<{ data?: unknown; error?: string }>((resolve) => {
          const callId = `raw-${Math.random()}`;
          addEventListener('message', function on(ev) {
            // The listener hears every message posted to this window, so anything that is not the
            // answer to this callId is passed over and the listener stays on.
            if (ev.data?.qvDappShell !== 'answer' || ev.data.callId !== callId) return;
            removeEventListener('message', on);
            resolve(JSON.parse(ev.data.resultJson));
          });
          // Posted only after the listener is in place, so the answer cannot be missed. `opener`
          // is the shell window that opened this page.
          opener.postMessage({ qvDappShell: 'request', callId, type, dataJson: JSON.stringify(data) }, '*');
        }),
      { type, data },
    );

  it('an altered invoice shows its real amount and pays exactly it; one it cannot read is refused before the PIN', async () => {
    const { page: app, context, address } = await unlocked('native');
    // Enough for both invoices: after 5005 sats leave, 14995 remain, so the later refusal of the
    // 7000 sats one cannot come from a short balance.
    await sandboxCall(world, '/sandbox/btc/receive', { address, sats: 20_000, network: 'lightning' });
    await withDappBrowser(context);
    await app.click('[data-tab="mais"]');
    const dapp = await openFromBrowserCard(app, `${world.sandboxUrl}/sandbox/dapp/`);
    const inv = (await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 5000, memo: 'loja' })) as { bolt11: string; paymentHash: string };
    const b = inv.bolt11;
    // The slices cover the invoice with nothing lost. Only the prefix, spaces, a no-break space, a
    // line break and upper case are added, so it still encodes 5000 sats.
    const altered = `LIGHTNING: ${b.slice(0, 30)} ${b.slice(30, 80)}\u00a0${b.slice(80, 120)}\n${b.slice(120)}`.toUpperCase();

    const before = await lightningSats(address);
    // The page claims 10 sats against the invoice's 5000. Left pending so the modal can be read
    // and confirmed before the answer is awaited.
    const paying = raw(dapp, 'webln:sendPayment', { invoice: altered, amount: 10 });
    const m = await modal(app);
    expect(m.body).toContain('5.000 sats');
    expect(m.body).toContain('O site informou 10 sats');
    await confirm(app, DEFAULT_PIN);
    expect(Object.keys(await paying)).toEqual(['data']);
    // Asks the sandbox by payment hash, so the proof of payment does not rest on what the wallet
    // told the page.
    expect(await sandboxCall(world, `/sandbox/ln/invoice/${inv.paymentHash}`, undefined)).toMatchObject({ paid: true, amountSats: 5000 });
    // 5000 sats plus the 0.1 % routing fee, 5 sats, gives 5005.
    expect(before - (await lightningSats(address))).toBe(5005);

    const other = (await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 7000 })) as { bolt11: string };
    // An invoice ends in its checksum, so dropping the last three characters makes it unreadable.
    // Nobody confirms anything here: the await finishes only because the refusal needs no modal.
    expect(await raw(dapp, 'webln:sendPayment', { invoice: other.bolt11.slice(0, -3), amount: 10 })).toEqual({ error: 'Fatura Lightning ilegível: confira se copiou a fatura inteira.' });
    expect(await app.evaluate(() => document.getElementById('wc-modal-overlay')!.hidden)).toBe(true);
    expect(before - (await lightningSats(address))).toBe(5005);
    await context.close();
  });
});

describe('desktop build: the host signing operations', () => {
  it('signs "abc" and a transaction naming the wallet through the local service, and refuses the rest', async () => {
    // Seeded but not unlocked, unlike unlocked(): the reload below would discard an unlocked page
    // anyway.
    const { page, address, context } = await seedWallet(browser, world, 'desktop', { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
    // The host's own bridge object (its update events) is the one the app's operations join.
    await context.addInitScript({ path: DESKTOP_HOST });
    // An init script runs only on the next page load, before the page's own scripts, so the reload
    // is what puts the host's bridge in place ahead of the app.
    await page.reload();
    await unlockWith(page);
    const bridge = await page.evaluate(() => Object.keys((window as any).quenvoBridge).sort());
    // The host script defines the update members but neither onPendingConfirmation nor
    // resolveConfirmation. Finding both groups on one object shows that the app added to the
    // bridge instead of replacing it.
    expect(bridge).toEqual(expect.arrayContaining(['acceptUpdate', 'installUpdate', 'onPendingConfirmation', 'onUpdateAvailable', 'resolveConfirmation']));
    // Success and failure both come back as plain objects, so a refusal can be compared with
    // toEqual instead of throwing out of evaluate.
    const call = (name: string, arg: string): Promise<{ ok?: string; error?: string }> =>
      page.evaluate(
        ({ name, arg }) => ((window as unknown as Record<string, (a: string) => Promise<string>>)[name](arg)).then((v) => ({ ok: v }), (e: Error) => ({ error: e.message })),
        { name, arg },
      );
    const signed = await call('assinarMensagemSolana', base64.encode(new TextEncoder().encode('abc')));
    // 64 signature bytes in base64 take 22 groups of four characters, 88 in all.
    expect(signed.ok).toHaveLength(88);
    expect(ed25519.verify(base64.decode(signed.ok!), new TextEncoder().encode('abc'), base58.decode(address))).toBe(true);

    const msg = { message: legacyMessage(address, [solTransfer(address, MERCHANT, 7n)], base58.encode(new Uint8Array(32).fill(4))) };
    const wire = new Uint8Array([1, ...new Uint8Array(64), ...msg.message]);
    const tx = await call('assinarTransacaoSolana', base64.encode(wire));
    const out = base64.decode(tx.ok!);
    // Past the count byte and the 64 signature bytes, the message must come back unchanged; the
    // next check verifies bytes 1 to 64 as the wallet's signature over it.
    expect(out.subarray(65)).toEqual(msg.message);
    expect(ed25519.verify(out.subarray(1, 65), msg.message, base58.decode(address))).toBe(true);

    // The very bytes just signed as a transaction are refused as a message, so the refusal depends
    // on which operation is called, not on the content being unacceptable.
    expect(await call('assinarMensagemSolana', base64.encode(msg.message))).toEqual({ error: 'Esta mensagem é uma transação Solana: ela não pode ser assinada como mensagem.' });
    const foreign = { message: legacyMessage(MERCHANT, [solTransfer(MERCHANT, address, 7n)], base58.encode(new Uint8Array(32).fill(4))) };
    expect(await call('assinarTransacaoSolana', base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...foreign.message])))).toEqual({
      error: 'A transação não pede a assinatura desta carteira',
    });
    await context.close();
  });
});
