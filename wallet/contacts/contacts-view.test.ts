// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryContacts, useContactsBackend } from './contacts-store';
import { bindContactFields, checkRecipient, continuarSemelhante, marcarConfirmoSemelhante, cancelarSemelhante, noteRecipientAfterSend } from './contacts-view';

const ALICE = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * Swaps the one character at index 20 (a B) for a 2, so FAKE has ALICE's length and the same start
 * and end: close enough to trigger the warning, yet a different address.
 */
const FAKE = ALICE.slice(0, 20) + '2' + ALICE.slice(21);
const BOB = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const MODAL = readFileSync(resolve(__dirname, '../../public/partials/contacts.html'), 'utf8');
let store: ReturnType<typeof memoryContacts>;
const $ = (id: string) => document.getElementById(id)!;
const tick = () => new Promise((r) => setTimeout(r, 0));

// Bound once for the whole run: the listeners sit on the document, so they outlive each rewrite of
// the body, and binding before each test would stack them.
bindContactFields();

beforeEach(() => {
  document.body.innerHTML = `${MODAL}<div class="dest-row"><input id="solSendAddr" /></div><div id="status"></div><div id="toast"></div>`;
  store = memoryContacts({ contacts: [{ name: 'Alice', address: ALICE, network: 'solana' }], recent: [{ address: BOB, network: 'solana', at: 1 }] });
  useContactsBackend(store);
});

describe('look-alike stop', () => {
  it('goes on only after the box is ticked and "Continuar" is pressed, naming both addresses in full', async () => {
    const answer = checkRecipient(FAKE, 'solana');
    // The check reads the book before it opens the modal, so the modal needs a turn of the event
    // loop to appear. The answer itself cannot be awaited yet, as it settles only when the modal
    // closes.
    await tick();
    expect($('contatoSemelhanteModal').hidden).toBe(false);
    expect($('contatoSemelhanteNovo').textContent).toBe(FAKE);
    expect($('contatoSemelhanteConhecidos').textContent).toBe(`Alice${ALICE}`);
    continuarSemelhante(); // not ticked: nothing happens
    expect($('contatoSemelhanteModal').hidden).toBe(false);
    ($('contatoSemelhanteConfirmo') as HTMLInputElement).checked = true;
    // Setting `checked` from script fires no event, so the handler that enables the button is
    // called by hand.
    marcarConfirmoSemelhante();
    expect(($('contatoSemelhanteContinuar') as HTMLButtonElement).disabled).toBe(false);
    continuarSemelhante();
    expect(await answer).toEqual({ ok: true });
    expect($('contatoSemelhanteModal').hidden).toBe(true);
  });

  it('a cancel, or a page without the warning, sends nothing; a known address passes with its name', async () => {
    const cancelled = checkRecipient(FAKE, 'solana');
    await tick();
    cancelarSemelhante();
    expect(await cancelled).toEqual({ ok: false });
    expect(await checkRecipient(ALICE, 'solana')).toEqual({ ok: true, name: 'Alice' });
    // With the modal gone, nobody could answer, so the check must resolve to a refusal by itself
    // instead of hanging.
    $('contatoSemelhanteModal').remove();
    expect(await checkRecipient(FAKE, 'solana')).toEqual({ ok: false });
  });
});

describe('destination field', () => {
  it('offers the book as the user types and picks with the keyboard', async () => {
    const field = $('solSendAddr') as HTMLInputElement;
    field.focus();
    await tick();
    const items = () => Array.from(document.querySelectorAll('#contatosSugestoes li')).map((li) => li.textContent);
    // An empty field offers the recent address first, under a fixed label as it has no name, then
    // the contact.
    expect(items()).toEqual([`Enviado antes${BOB}`, `Alice${ALICE}`]);
    field.value = 'ali';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(items()).toEqual([`Alice${ALICE}`]);
    // Nothing is active at first (-1), so the arrow moves to (-1 + 1) % 1 = 0 and Enter picks that
    // row.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(field.value).toBe(ALICE);
    // Picking fires an input event that draws the list again for the focused field; the second
    // hide in `pick` is what leaves it closed.
    expect(($('contatosSugestoes') as HTMLElement).hidden).toBe(true);
  });

  it('after a send, the recipient becomes recent and a new one is offered for saving', async () => {
    await noteRecipientAfterSend(BOB, 'solana', 'status');
    const name = document.querySelector<HTMLInputElement>('.contact-offer-name')!;
    name.value = 'Bob';
    document.querySelector<HTMLButtonElement>('.contact-offer-save')!.click();
    // The click hands back no promise to await, so two turns let the save finish and the card go.
    await tick();
    await tick();
    expect(store.book.contacts.map((c) => c.name)).toEqual(['Alice', 'Bob']);
    expect(document.querySelector('.contact-offer')).toBeNull();
    await noteRecipientAfterSend(ALICE, 'solana', 'status');
    expect(document.querySelector('.contact-offer')).toBeNull();
    // BOB was seeded as recent and then noted again, yet is listed once, behind the later ALICE.
    expect(store.book.recent.map((r) => r.address)).toEqual([ALICE, BOB]);
  });
});
