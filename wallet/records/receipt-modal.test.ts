// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cotacaoCache } from '../../shell/quotes';
import { app } from '../../shell/state';
import { loadAddressBook, memoryContacts, useContactsBackend } from '../contacts/contacts-store';
import { receiptView, type Receipt } from './receipt';
import { showReceiptModal, RECEIPT_MODAL_ID } from './receipt-modal';
import { completeReceipt, valueInReais } from './receipt-step';

const SIG = '5VfYmGC8hQ3xQJb6bPq4V2qH9dN3m1tYk8sWzEo7rL2cAuBnXiRjD4pKfTgHyMwZ6eCvUaSbN1oQ9rPsLtKj3Qz';
const DEST = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * Markup with an id that a query can find if it is ever parsed, then a right-to-left override
 * character that would reverse the text after it.
 */
const HOSTILE = '<img src=x id=injected>\u202Eevil';

/**
 * `over` is spread last, so a test changes just the members it names; the hostile text sits in
 * both the name and the note.
 */
const receipt = (over: Partial<Receipt> = {}): Receipt => ({
  kind: 'dapp',
  moved: { asset: 'BTC', amount: 1000 },
  from: 'Saldo Lightning',
  to: DEST,
  toName: HOSTILE,
  note: HOSTILE,
  valueBrl: null,
  time: '2027-01-03T09:00:00.000Z',
  id: { kind: 'signature', value: SIG },
  ...over,
});

function open(r: Receipt) {
  // The three actions only log what they were given, so a test can check the exact text or URL
  // without a clipboard, share sheet or browser.
  const done = { copied: [] as string[], shared: [] as string[], opened: [] as string[] };
  const view = receiptView(r, 'https://solscan.io/tx/');
  const modal = showReceiptModal(view, {
    copy: (t) => void done.copied.push(t),
    share: (t) => void done.shared.push(t),
    open: (u) => void done.opened.push(u),
  });
  // Finds a button by its exact label. A label that matches none clicks nothing, and the
  // expectation that follows is what fails.
  const press = (label: string) => [...modal.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
  return { modal, view, done, press };
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the receipt modal', () => {
  it('shows outside text as plain text without its bidi controls', () => {
    const { modal } = open(receipt());
    expect(modal.querySelector('#injected')).toBeNull();
    // The tag must survive as literal characters, with "evil" right after it because the override
    // character between them is dropped.
    expect(modal.textContent).toContain('<img src=x id=injected>evil');
    expect(modal.textContent).not.toContain('\u202E');
  });

  it('copies and shares the share text, opens the explorer through the given opener, and closes', () => {
    const { modal, view, done, press } = open(receipt());
    press('Copiar');
    press('Compartilhar');
    press('Ver no explorador ↗');
    expect(done).toEqual({ copied: [view.shareText], shared: [view.shareText], opened: ['https://solscan.io/tx/' + SIG] });
    // Copying, sharing and opening the explorer leave the receipt on screen; it is hidden only
    // after "Fechar".
    expect(modal.hidden).toBe(false);
    press('Fechar');
    expect(modal.hidden).toBe(true);
  });

  it('has no explorer button without a link; Escape closes it; a second receipt replaces the first', () => {
    const first = open(receipt());
    // A payment hash gets no explorer link, unlike the signature of the first receipt, so that
    // button has to disappear when the same modal element is filled again.
    const { modal } = open(receipt({ id: { kind: 'paymentHash', value: 'ab12' } }));
    expect(modal).toBe(first.modal);
    expect(document.querySelectorAll(`#${RECEIPT_MODAL_ID}`)).toHaveLength(1);
    expect([...modal.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copiar', 'Compartilhar', 'Fechar']);
    expect(modal.textContent).toContain('ab12');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(modal.hidden).toBe(true);
  });
});

describe('completing a receipt', () => {
  // Runs after the outer hook that empties the page. The quotes carry the current time because
  // `valueInReais` refuses stale ones, and the one contact is saved under the Solana network.
  beforeEach(async () => {
    app.addr = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
    cotacaoCache.brl = { sol: 800, usdc: 5.4, btc: 350_000, timestamp: Date.now() };
    useContactsBackend(memoryContacts({ contacts: [{ name: 'Maria', address: DEST, network: 'solana' }], recent: [] }));
    await loadAddressBook();
  });

  // With the quotes set above, 50,000 sats are 0.0005 BTC, times 350,000 gives 175. JUP has no
  // entry in the quoted assets, so it yields null rather than zero.
  it.each([
    ['SOL at its quote', { asset: 'SOL', amount: 0.5 }, 400],
    ['sats at the BTC quote', { asset: 'BTC', amount: 50_000 }, 175],
    ['QUIRA is reais already', { asset: 'QUIRA', amount: 25 }, 25],
    ['a token without a quote', { asset: 'JUP', amount: 3 }, null],
  ])('value in reais: %s', (_n, amount, reais) => {
    expect(valueInReais(amount)).toBe(reais);
  });

  it('no BRL quote in memory (another display currency), or a stale one, gives no value, never a wrong one', () => {
    const now = Date.now();
    // Six minutes is past the age limit and five seconds is within it; the same `now` is passed
    // in, so the ages are exact. The empty quote further down fails earlier, for lack of a price.
    cotacaoCache.brl = { sol: 800, timestamp: now - 6 * 60_000 };
    expect(valueInReais({ asset: 'SOL', amount: 1 }, now)).toBeNull();
    cotacaoCache.brl = { sol: 800, timestamp: now - 5_000 };
    expect(valueInReais({ asset: 'SOL', amount: 1 }, now)).toBe(800);
    cotacaoCache.brl = {};
    expect(valueInReais({ asset: 'SOL', amount: 1 })).toBeNull();
  });

  it("names a saved Solana contact, only on the rail's own network, and stamps the time", () => {
    const now = new Date('2027-01-03T09:00:00.000Z');
    // `from` is left out, so it falls back to the app's address. `now` only sets the receipt's
    // time: the quote's age is still measured on the real clock, which is why 800 comes out
    // whatever date is given here.
    const solana = completeReceipt({ kind: 'solana-send', moved: { asset: 'SOL', amount: 1 }, to: DEST, id: { kind: 'signature', value: SIG } }, now);
    expect(solana).toMatchObject({ from: app.addr, toName: 'Maria', valueBrl: 800, time: now.toISOString() });
    // The same address on an on-chain payment is looked up among Bitcoin contacts, so Maria's
    // Solana entry must not lend it a name.
    const bitcoin = completeReceipt({ kind: 'onchain', moved: { asset: 'BTC', amount: 1 }, to: DEST, id: { kind: 'txid', value: 'x' } }, now);
    expect(bitcoin.toName).toBeUndefined();
  });
});
