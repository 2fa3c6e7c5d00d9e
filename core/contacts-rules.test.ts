/*
 * Runs the address book rules over small in-memory books and compares the results with fixed
 * values. The look-alike, recent and suggestion cases share one book, which holds a Solana contact
 * and a recent recipient on each network. The tested functions return a new book, or the same one
 * untouched, so the cases can run in any order. Contacts are added to an empty book, and stored
 * values go through the parser.
 */
import { describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import {
  CONTACT_TEXT,
  EMPTY_BOOK,
  NAME_MAX,
  RECENT_MAX,
  addContact,
  checkLookAlike,
  networkOf,
  noteRecipient,
  parseAddressBook,
  suggestionsFor,
  type AddressBook,
} from './contacts-rules';
import { lookAlikeAddress } from './contacts-fixtures';


const ALICE = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const BOB = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
/**
 * Only the character at index 20 changes: ALICE has B there, and the first one tried, 2, takes its
 * place.
 */
const FAKE_ALICE = lookAlikeAddress(ALICE);
const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';

/**
 * ALICE is only a contact and BOB only a recent recipient, so each source of known addresses is
 * tested alone. The recent list must be written newest first, because suggestionsFor keeps its
 * order and does not sort by `at`.
 */
const book: AddressBook = {
  contacts: [{ name: 'Alice', address: ALICE, network: 'solana' }],
  recent: [{ address: BOB, network: 'solana', at: 2 }, { address: BTC, network: 'bitcoin', at: 1 }],
};

describe('look-alike check', () => {
  it.each([
    ['equal to a contact: passes with its name', ALICE, 'solana', { kind: 'known', name: 'Alice' }],
    ['equal to a recent recipient: passes without a name', BOB, 'solana', { kind: 'known' }],
    ['first and last 4 of a contact, middle different: stopped', FAKE_ALICE, 'solana', { kind: 'lookalike', matches: [{ address: ALICE, name: 'Alice' }] }],
    ['only the first 4 shared: new', ALICE.slice(0, 4) + BOB.slice(4), 'solana', { kind: 'new' }],
    ['only the last 4 shared: new', BOB.slice(0, -4) + ALICE.slice(-4), 'solana', { kind: 'new' }],
    ['different: new', '11111111111111111111111111111111', 'solana', { kind: 'new' }],
    ['a Bitcoin address compares without case', BTC.toUpperCase(), 'bitcoin', { kind: 'known' }],
    ["another network's known address does not count", ALICE, 'bitcoin', { kind: 'new' }],
  ] as const)('%s', (_, dest, network, want) => {
    // Equality has to be tested before the ends: ALICE also shares her own first and last four
    // characters, and would otherwise be stopped as a look-alike of herself.
    expect(checkLookAlike(book, dest, network)).toEqual(want);
  });

  it('names every known address the destination resembles', () => {
    // The helper skips a candidate equal to its input, so 2 is passed over and 3 goes in at index
    // 20. ALICE, FAKE_ALICE and twin are thus three different addresses with the same ends.
    const twin = lookAlikeAddress(FAKE_ALICE);
    const two: AddressBook = { contacts: [{ name: 'Alice', address: ALICE, network: 'solana' }], recent: [{ address: twin, network: 'solana', at: 1 }] };
    const r = checkLookAlike(two, FAKE_ALICE, 'solana');
    // Contacts are listed before recent recipients, hence ALICE first. With any other kind the
    // expression is false and the comparison fails.
    expect(r.kind === 'lookalike' && r.matches.map((m) => m.address)).toEqual([ALICE, twin]);
  });
});

describe('contacts', () => {
  it.each([
    ['a name with markup is kept as text', '<img src=x onerror=alert(1)>', ALICE, 'solana', { ok: true, name: '<img src=x onerror=alert(1)>' }],
    ['bidi overrides and line breaks are dropped', 'Ali\u202Ece\n Silva', ALICE, 'solana', { ok: true, name: 'Alice Silva' }],
    ['10 000 characters are refused', 'a'.repeat(10_000), ALICE, 'solana', { ok: false, error: CONTACT_TEXT.nameLong }],
    ['an empty name is refused', '   ', ALICE, 'solana', { ok: false, error: CONTACT_TEXT.nameEmpty }],
    ['a Bitcoin address under Solana is refused', 'Bia', BTC, 'solana', { ok: false, error: CONTACT_TEXT.wrongNetwork('solana') }],
    ['a Solana address under Bitcoin is refused', 'Bia', ALICE, 'bitcoin', { ok: false, error: CONTACT_TEXT.wrongNetwork('bitcoin') }],
    ['a Lightning address is a Bitcoin contact', 'Bia', 'Bia@Quenvo.com.br', 'bitcoin', { ok: true, name: 'Bia' }],
  ] as const)('%s', (_, name, address, network, want) => {
    const r = addContact(EMPTY_BOOK, name, address, network);
    // A refused add makes `r.ok &&` yield false, which never equals the wanted name.
    if (want.ok) expect(r.ok && r.value.contacts[0].name).toBe(want.name);
    else expect(r).toEqual({ ok: false, error: want.error });
  });

  it('a name of exactly the limit is kept', () => {
    // The limit counts code points, not bytes: 40 of these letters pass.
    expect(addContact(EMPTY_BOOK, 'é'.repeat(NAME_MAX), ALICE, 'solana').ok).toBe(true);
  });

  it('two contacts never share an address', () => {
    // The lookup goes by address and network, so a new name does not help, and the error gives the
    // name already saved.
    expect(addContact(book, 'Outra', ALICE, 'solana')).toEqual({ ok: false, error: CONTACT_TEXT.duplicate('Alice') });
  });

  it('a stored value that is not a book, or holds bad entries, reads as what is valid in it', () => {
    for (const junk of [null, 'x', 42, [], { contacts: 'x' }]) expect(parseAddressBook(junk)).toEqual(EMPTY_BOOK);
    // The first entry for an address wins, so Dup is dropped; X fails on its address and Y on its
    // network. The second recent entry is left out for its text `at`, before its address is read.
    const mixed = parseAddressBook({
      contacts: [{ name: 'Alice', address: ALICE, network: 'solana' }, { name: 'Dup', address: ALICE, network: 'solana' }, { name: 'X', address: 'nope', network: 'solana' }, { name: 'Y', address: BOB, network: 'eth' }],
      recent: [{ address: BOB, network: 'solana', at: 1 }, { address: BOB, network: 'solana', at: 'x' }],
    });
    expect(mixed).toEqual({ contacts: [{ name: 'Alice', address: ALICE, network: 'solana' }], recent: [{ address: BOB, network: 'solana', at: 1 }] });
  });
});

describe('recent recipients and suggestions', () => {
  it('a send puts its recipient first, once, and the list stays bounded', () => {
    let b = noteRecipient(book, ALICE, 'solana', 10);
    b = noteRecipient(b, BOB, 'solana', 11);
    expect(b.recent.filter((r) => r.network === 'solana').map((r) => r.address)).toEqual([BOB, ALICE]);
    // An invoice has no network, so the very same object comes back, which toBe checks by
    // identity.
    expect(noteRecipient(b, 'lnbc1invoice', 'bitcoin', 12)).toBe(b);
    let many = EMPTY_BOOK;
    // Filling 32 bytes with i + 1 gives 35 distinct addresses; repeated ones would only move to
    // the front and never reach the limit.
    for (let i = 0; i < RECENT_MAX + 5; i++) many = noteRecipient(many, base58.encode(new Uint8Array(32).fill(i + 1)), 'solana', i);
    expect(many.recent).toHaveLength(RECENT_MAX);
  });

  it.each([
    ['nothing typed: recents first, then contacts', '', [BOB, ALICE]],
    ['a name, without case or accents', 'ALÍ', [ALICE]],
    ['the first characters of an address', BOB.slice(0, 5), [BOB]],
    ['a whole known address: nothing more to offer', ALICE, []],
    ['no match', 'zzzz', []],
  ] as const)('%s', (_, typed, want) => {
    // 'ALÍ' folds to 'ali', which is found in 'alice'. Address prefixes on Solana keep their case.
    expect(suggestionsFor(book, 'solana', typed).map((s) => s.address)).toEqual(want);
  });

  it('tells the network of an address', () => {
    expect([ALICE, BTC, 'bia@quenvo.com.br', 'lnbc10u1xyz', ''].map(networkOf)).toEqual(['solana', 'bitcoin', 'bitcoin', null, null]);
  });
});
