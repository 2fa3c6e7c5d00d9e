// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureModal, modalBusy, MAX_WRONG_PINS, wcConfirmar, wcFecharModal, wcInicializarPinInputs, wcMostrarModal, type ModalBridge } from './modal';
import { SIMULATION_FAILED } from './modal-body';
import type { ModalRequest } from './bridge';
import { signedInvoice } from '../core/bolt11.fixture';
import { legacyMessage, solTransfer } from '../core/transfer-tx.fixture';

/**
 * The real partial is loaded instead of hand-written markup, so the ids and classes that modal.ts
 * looks up are tested as they stand in the page; renaming one in only one of the two places shows
 * up here.
 */
const MODAL_HTML = readFileSync(join(import.meta.dirname, '..', 'public', 'partials', 'dapp-modal.html'), 'utf8');
const PIN = '2468';
const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

/**
 * Answers through resolveConfirmation and refusals through rejectPending go to separate lists, so
 * a test can tell which route ended a request, not merely that it ended.
 */
let calls: [string, boolean, string][];
let rejected: [string, string][];
let price: number;
let simulate: () => Promise<{ label: string; value: string }[]>;

/**
 * Both methods only record and resolve at once, so the modal's closing step after its await runs
 * without delay.
 */
const bridge: ModalBridge = {
  async resolveConfirmation(id, approved, pin) {
    calls.push([id, approved, pin]);
  },
  async rejectPending(id, error) {
    rejected.push([id, error]);
  },
};

// The modal keeps its pending request, wrong PIN count and answering flag in module variables that
// outlive each test. Fresh markup alone would leave them set, so the dependencies are configured
// and the modal is then closed to reset them.
beforeEach(() => {
  document.body.innerHTML = MODAL_HTML;
  calls = [];
  rejected = [];
  price = 0;
  simulate = async () => [{ label: 'Saldo SOL', value: '-0.001 SOL' }];
  configureModal({
    verifyPin: async (pin) => pin === PIN,
    bridge: () => bridge,
    toast: () => undefined,
    // Read through a function at call time, so a test can set price after this setup and still
    // affect the next modal shown.
    btcPriceBrl: () => price,
    walletAddress: () => WALLET,
    tokens: () => [],
    // The extra arrow looks up the variable on each call; passing simulate itself would fix the
    // default and ignore a test's later replacement.
    simulate: () => simulate(),
    simulationFailedText: 'sim-failed',
  });
  wcFecharModal();
  // Only the first call adds listeners. They sit on document and look the boxes up at each event,
  // so they keep working after the body's markup is replaced.
  wcInicializarPinInputs();
});

/**
 * The base is a connection without PIN and without a reading, so the body decodes the request's
 * own texts unless a test supplies a reading.
 */
const request = (over: Partial<ModalRequest>): ModalRequest => ({
  requestId: 'r1', type: 'solana:connect', site: '', requiresPin: false, invoice: '', amount: 0, memo: '', message: '', transaction: '', ...over,
});
const text = (id: string) => document.getElementById(id)!.textContent ?? '';
const confirmButton = () => document.getElementById('wc-btn-confirmar') as HTMLButtonElement;
const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.wc-pin-digit')];

/**
 * Boxes are filled by position from the first, whatever has focus, and a shorter text leaves later
 * boxes as they were. The event must bubble because the listener is on document. More digits than
 * boxes would throw.
 */
function typeDigits(digits: string): void {
  digits.split('').forEach((d, i) => {
    boxes()[i].value = d;
    boxes()[i].dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Leaving sats out gives an invoice that names no amount.
 */
const invoiceOf = (sats?: number) => signedInvoice({ sats }).text;

describe('approval modal', () => {
  it('a connection shows "dApp externo", its label, the two permission rows, no PIN and an enabled Confirmar', () => {
    expect(wcMostrarModal(request({}))).toBe(true);
    expect(text('wc-site-name')).toBe('dApp externo');
    expect(text('wc-site-label')).toBe('quer conectar sua carteira Solana');
    // Label and value are neighbouring spans, so textContent joins them with no space between.
    expect(text('wc-body')).toContain('PermissaoVer saldo e criar invoices');
    expect(text('wc-body')).toContain('ProibidoPagar sem sua confirmacao');
    expect(document.getElementById('wc-pin-section')!.hidden).toBe(true);
    expect(confirmButton().disabled).toBe(false);
  });

  it.each<[string, string]>([
    // a loopback page is no proof of being the wallet itself
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://app.example', 'https://app.example'],
  ])('site %s is named %s', (site, shown) => {
    wcMostrarModal(request({ site }));
    expect(text('wc-site-name')).toBe(shown);
  });

  // 100,000 sats are 0.001 BTC: at 500,000 reais that is 500.00. A price of 0 is falsy, so
  // FALLBACK_BTC_BRL (600,000) applies and gives 600.00.
  it.each<[string, number, number, string]>([
    ['a cached BRL price', 500_000, 100_000, 'R$ 500.00'],
    ['no cached price', 0, 100_000, 'R$ 600.00'],
  ])('a payment with %s shows the amount and its value in reais', (_n, brl, sats, reais) => {
    price = brl;
    const invoice = invoiceOf(sats);
    wcMostrarModal(request({ type: 'webln:sendPayment', requiresPin: true, amount: sats, invoice }));
    expect(document.querySelector('.wc-amount')!.textContent).toBe('100.000 sats');
    expect(document.querySelector('.wc-fiat')!.textContent).toBe(reais);
    expect(text('wc-body')).toContain(`Invoice${invoice.slice(0, 20)}...`);
    // The claimed amount equals the invoice's, so the warning about a differing figure must stay
    // out.
    expect(document.querySelector('.wc-warn')!.textContent).not.toContain('O site informou');
  });

  // A claim of 10 differs from 25,000 and also from null, so both rows must warn. With null there
  // is no amount element at all, hence the optional chain in the check.
  it.each<[string, number | undefined, string | null]>([
    ['the invoice asks more than the page claims', 25_000, '25.000 sats'],
    ['the invoice names no amount', undefined, null],
  ])("the page's claim is never the amount shown: %s", (_n, sats, shown) => {
    wcMostrarModal(request({ type: 'webln:sendPayment', requiresPin: true, amount: 10, invoice: invoiceOf(sats) }));
    expect(document.querySelector('.wc-amount')?.textContent ?? null).toBe(shown);
    expect(document.querySelector('.wc-warn')!.textContent).toContain('O site informou 10 sats');
  });

  it("the body shows what the request's one reading found, not a second reading of the texts", () => {
    price = 500_000;
    const bytes = Uint8Array.from([1, ...new Uint8Array(64), ...legacyMessage(WALLET, [solTransfer(WALLET, 'Gk4SGvqNBzyHzo8oBjY9Uw9rKxYkA3YxXtGx7VM5pZsN', 2000n)], WALLET)]);
    // The text AQID decodes to just the bytes 1, 2, 3, while the reading holds a real transfer of
    // 2,000 lamports. Seeing 0.000002 SOL proves that the reading won over the text.
    wcMostrarModal(request({ type: 'solana:signTransaction', requiresPin: true, transaction: 'AQID', reading: { bytes, sats: null } }));
    expect(text('wc-body')).toContain('Transferência SOL0.000002 SOL para Gk4SGv…M5pZsN');
    wcMostrarModal(request({ requestId: 'r2', type: 'webln:sendPayment', requiresPin: true, invoice: 'lnbc1', reading: { bytes: new Uint8Array(0), sats: 100_000 } }));
    expect(document.querySelector('.wc-amount')!.textContent).toBe('100.000 sats');
  });

  it('text from the web app is shown as its literal characters', () => {
    // The memo carries both markup and a right-to-left override character. The tag must survive as
    // text, and the override must be gone, so evil directly follows the bracket.
    wcMostrarModal(request({ type: 'webln:sendPayment', requiresPin: true, memo: '<img src=x onerror=alert(1)>\u202Eevil', invoice: 'lnbc1' }));
    expect(document.querySelector('#wc-body img')).toBeNull();
    expect(text('wc-body')).toContain('Memo<img src=x onerror=alert(1)>evil');
  });

  it('a transaction shows its decoded rows, then the simulated changes; a failed simulation goes into the red box', async () => {
    // Three bytes are not a readable transaction, so the simulation is not started and its box is
    // absent.
    wcMostrarModal(request({ type: 'solana:signTransaction', requiresPin: true, transaction: 'AQID' }));
    expect(document.querySelector('.wc-warn')!.textContent).toContain('Não foi possível ler esta transação');
    expect(document.querySelector('.wc-changes')).toBeNull();

    const message = legacyMessage(WALLET, [solTransfer(WALLET, 'Gk4SGvqNBzyHzo8oBjY9Uw9rKxYkA3YxXtGx7VM5pZsN', 1000n)], WALLET);
    const tx = Buffer.from([1, ...new Uint8Array(64), ...message]).toString('base64');
    wcMostrarModal(request({ requestId: 'r2', type: 'solana:signTransaction', requiresPin: true, transaction: tx }));
    expect(text('wc-body')).toContain('Transferência SOL0.000001 SOL para Gk4SGv…M5pZsN');
    // The box first holds the SIMULATING text and is replaced when the promise settles, hence the
    // wait.
    await vi.waitFor(() => expect(document.querySelector('.wc-changes')!.textContent).toBe('Saldo SOL-0.001 SOL'));

    // The error's message must equal simulationFailedText; another message would be shown as
    // unavailable and add nothing to the red box.
    simulate = () => Promise.reject(new Error('sim-failed'));
    wcMostrarModal(request({ requestId: 'r3', type: 'solana:signTransaction', requiresPin: true, transaction: tx }));
    await vi.waitFor(() => expect(document.querySelector('.wc-warn')!.textContent).toContain(SIMULATION_FAILED));
  });

  it('three digits leave Confirmar disabled, the fourth enables it, Enter confirms with the PIN', async () => {
    wcMostrarModal(request({ type: 'solana:signMessage', requiresPin: true }));
    expect(confirmButton().disabled).toBe(true);
    typeDigits('246');
    expect(confirmButton().disabled).toBe(true);
    // Typing starts again at the first box, so the three digits already there are overwritten and
    // only the fourth box is newly filled.
    typeDigits('2468');
    expect(confirmButton().disabled).toBe(false);
    boxes()[3].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The key handler starts wcConfirmar without awaiting it, so the answer arrives only after the
    // asynchronous PIN check.
    await vi.waitFor(() => expect(calls).toEqual([['r1', true, PIN]]));
    expect(document.getElementById('wc-modal-overlay')!.hidden).toBe(true);
    expect(modalBusy()).toBe(false);
  });

  it(`a wrong PIN shows "PIN incorreto", empties the boxes and keeps the request; the ${MAX_WRONG_PINS}rd refuses it`, async () => {
    wcMostrarModal(request({ type: 'webln:sendPayment', requiresPin: true, invoice: 'lnbc1' }));
    // With a limit of 3 this runs twice; the entry after the loop is the third and ends the
    // request.
    for (let i = 1; i < MAX_WRONG_PINS; i++) {
      typeDigits('0000');
      await wcConfirmar();
      expect(text('wc-pin-error')).toBe('PIN incorreto');
      expect(document.getElementById('wc-pin-error')!.hidden).toBe(false);
      expect(boxes().map((b) => b.value)).toEqual(['', '', '', '']);
      expect(document.getElementById('wc-modal-overlay')!.hidden).toBe(false);
    }
    typeDigits('0000');
    await wcConfirmar();
    // The last wrong PIN goes through rejectPending with the error text, so resolveConfirmation
    // must not have been called.
    expect(rejected).toEqual([['r1', 'PIN incorreto']]);
    expect(calls).toEqual([]);
    expect(document.getElementById('wc-modal-overlay')!.hidden).toBe(true);
  });

  it('refusing (also with Escape) answers approved = false and closes', async () => {
    wcMostrarModal(request({}));
    // Escape is handled before the test for a PIN box, so it works from document with no box
    // focused, as long as the overlay is visible.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.waitFor(() => expect(calls).toEqual([['r1', false, '']]));
    expect(document.getElementById('wc-modal-overlay')!.hidden).toBe(true);
  });
});
