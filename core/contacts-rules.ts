/**
 * The address book's rules, pure: which network an address belongs to, contact names, the
 * recent recipients, the suggestions of a destination field and the look-alike check that stops
 * a send to an address made to resemble a known one (address poisoning).
 */
import { validateSolanaAddress } from './address';
import { detectarTipo } from './btc-destination';
import { plainText } from './plain-text';

export type ContactNetwork = 'solana' | 'bitcoin';
export const CONTACT_NETWORKS: readonly ContactNetwork[] = ['solana', 'bitcoin'];
export const NETWORK_LABEL: Readonly<Record<ContactNetwork, string>> = { solana: 'Solana', bitcoin: 'Bitcoin' };

export interface Contact {
  name: string;
  address: string;
  network: ContactNetwork;
}

export interface RecentRecipient {
  address: string;
  network: ContactNetwork;
  /** Milliseconds since the epoch of the last send. */
  at: number;
}

export interface AddressBook {
  contacts: Contact[];
  recent: RecentRecipient[];
}

export const NAME_MAX = 40;
export const CONTACTS_MAX = 200;
export const RECENT_MAX = 30;
/** Characters compared at each end of an address: what people check by eye. */
export const LOOKALIKE_ENDS = 4;
const ADDRESS_MAX = 128;

export const CONTACT_TEXT = {
  nameEmpty: 'Digite um nome para o contato.',
  nameLong: `O nome pode ter no máximo ${NAME_MAX} caracteres.`,
  addressEmpty: 'Digite o endereço do contato.',
  wrongNetwork: (network: ContactNetwork) =>
    network === 'solana'
      ? 'Este endereço não é um endereço Solana válido. Endereços Bitcoin e Lightning vão na rede Bitcoin.'
      : 'Este endereço não é um endereço Bitcoin (bc1…, 1…, 3…) nem um endereço Lightning (nome@dominio).',
  duplicate: (name: string) => `Este endereço já está salvo como "${name}".`,
  full: `A agenda está cheia (${CONTACTS_MAX} contatos). Apague um contato antes de salvar outro.`,
} as const;

export const EMPTY_BOOK: AddressBook = Object.freeze({ contacts: [], recent: [] }) as AddressBook;

/**
 * The form an address is compared in. Solana addresses are case-sensitive; bech32 Bitcoin
 * addresses and Lightning addresses are not, so they compare in lower case.
 */
export function normalizeAddress(address: string, network: ContactNetwork): string {
  const t = String(address ?? '').trim();
  if (network === 'bitcoin' && (/^bc1/i.test(t) || t.includes('@'))) return t.toLowerCase();
  return t;
}

/** The network an address text belongs to, or null (an invoice is no recipient to keep). */
export function networkOf(address: string): ContactNetwork | null {
  const t = String(address ?? '').trim();
  if (!t || t.length > ADDRESS_MAX) return null;
  if (validateSolanaAddress(t).ok) return 'solana';
  const kind = detectarTipo(t);
  return kind === 'onchain' || kind === 'lightning-address' ? 'bitcoin' : null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** A typed contact name as stored: plain text, single spaces. */
export function readContactName(raw: unknown): Checked<string> {
  const name = plainText(raw);
  if (!name) return { ok: false, error: CONTACT_TEXT.nameEmpty };
  if ([...name].length > NAME_MAX) return { ok: false, error: CONTACT_TEXT.nameLong };
  return { ok: true, value: name };
}

/** A typed contact address for the network chosen. */
export function readContactAddress(raw: unknown, network: ContactNetwork): Checked<string> {
  const t = String(raw ?? '').trim();
  if (!t) return { ok: false, error: CONTACT_TEXT.addressEmpty };
  if (networkOf(t) !== network) return { ok: false, error: CONTACT_TEXT.wrongNetwork(network) };
  return { ok: true, value: normalizeAddress(t, network) };
}

const isNetwork = (v: unknown): v is ContactNetwork => v === 'solana' || v === 'bitcoin';

/** A stored book, whatever it holds: entries that are not valid are left out. */
export function parseAddressBook(value: unknown): AddressBook {
  const v = (value && typeof value === 'object' ? value : {}) as { contacts?: unknown; recent?: unknown };
  const contacts: Contact[] = [];
  for (const c of Array.isArray(v.contacts) ? v.contacts : []) {
    const r = c as Partial<Contact>;
    if (!isNetwork(r?.network)) continue;
    const name = readContactName(r.name);
    const address = readContactAddress(r.address, r.network);
    if (!name.ok || !address.ok || contacts.some((k) => k.network === r.network && k.address === address.value)) continue;
    contacts.push({ name: name.value, address: address.value, network: r.network });
  }
  const recent: RecentRecipient[] = [];
  for (const e of Array.isArray(v.recent) ? v.recent : []) {
    const r = e as Partial<RecentRecipient>;
    if (!isNetwork(r?.network) || typeof r.at !== 'number' || !Number.isFinite(r.at)) continue;
    const address = readContactAddress(r.address, r.network);
    if (!address.ok || recent.some((k) => k.network === r.network && k.address === address.value)) continue;
    recent.push({ address: address.value, network: r.network, at: r.at });
  }
  recent.sort((a, b) => b.at - a.at);
  return { contacts: contacts.slice(0, CONTACTS_MAX), recent: recent.slice(0, RECENT_MAX) };
}

export function contactOf(book: AddressBook, address: string, network: ContactNetwork): Contact | undefined {
  const a = normalizeAddress(address, network);
  return book.contacts.find((c) => c.network === network && c.address === a);
}

/** The book with one more contact. Two contacts never share an address. */
export function addContact(book: AddressBook, nameRaw: unknown, addressRaw: unknown, network: ContactNetwork): Checked<AddressBook> {
  const name = readContactName(nameRaw);
  if (!name.ok) return name;
  const address = readContactAddress(addressRaw, network);
  if (!address.ok) return address;
  const existing = contactOf(book, address.value, network);
  if (existing) return { ok: false, error: CONTACT_TEXT.duplicate(existing.name) };
  if (book.contacts.length >= CONTACTS_MAX) return { ok: false, error: CONTACT_TEXT.full };
  return { ok: true, value: { ...book, contacts: [...book.contacts, { name: name.value, address: address.value, network }] } };
}

export function removeContact(book: AddressBook, address: string, network: ContactNetwork): AddressBook {
  const a = normalizeAddress(address, network);
  return { ...book, contacts: book.contacts.filter((c) => !(c.network === network && c.address === a)) };
}

/** The book after a send to address: it leads the recent list (once), the oldest drop off. */
export function noteRecipient(book: AddressBook, address: string, network: ContactNetwork, now: number): AddressBook {
  const a = normalizeAddress(address, network);
  if (networkOf(a) !== network) return book;
  const rest = book.recent.filter((r) => !(r.network === network && r.address === a));
  return { ...book, recent: [{ address: a, network, at: now }, ...rest].slice(0, RECENT_MAX) };
}

export interface KnownAddress {
  address: string;
  name?: string;
}

/** Every address the user saved or sent to on a network, with its contact name when saved. */
export function knownAddresses(book: AddressBook, network: ContactNetwork): KnownAddress[] {
  const out: KnownAddress[] = book.contacts.filter((c) => c.network === network).map((c) => ({ address: c.address, name: c.name }));
  for (const r of book.recent) if (r.network === network && !out.some((k) => k.address === r.address)) out.push({ address: r.address });
  return out;
}

export type LookAlikeCheck =
  | { kind: 'known'; name?: string }
  | { kind: 'lookalike'; matches: KnownAddress[] }
  | { kind: 'new' };

/**
 * A destination against the known addresses of its network: equal to one (passes, with its
 * name), or sharing its first and last four characters with one or more while differing
 * (stopped until confirmed), or new.
 */
export function checkLookAlike(book: AddressBook, destination: string, network: ContactNetwork): LookAlikeCheck {
  const d = normalizeAddress(destination, network);
  const known = knownAddresses(book, network);
  const same = known.find((k) => k.address === d);
  if (same) return same.name ? { kind: 'known', name: same.name } : { kind: 'known' };
  if (d.length < LOOKALIKE_ENDS * 2) return { kind: 'new' };
  const head = d.slice(0, LOOKALIKE_ENDS);
  const tail = d.slice(-LOOKALIKE_ENDS);
  const matches = known.filter((k) => k.address.slice(0, LOOKALIKE_ENDS) === head && k.address.slice(-LOOKALIKE_ENDS) === tail);
  return matches.length ? { kind: 'lookalike', matches } : { kind: 'new' };
}

export interface Suggestion extends KnownAddress {
  recent: boolean;
}

const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/**
 * What a destination field offers for the text typed: recent recipients first (newest first),
 * then the other contacts by name; filtered by a name containing the text or an address
 * starting with it. Nothing once the field holds a whole known address.
 */
export function suggestionsFor(book: AddressBook, network: ContactNetwork, typed: string, limit = 8): Suggestion[] {
  const t = String(typed ?? '').trim();
  const names = new Map(book.contacts.filter((c) => c.network === network).map((c) => [c.address, c.name]));
  const list: Suggestion[] = [];
  for (const r of book.recent) if (r.network === network) list.push({ address: r.address, name: names.get(r.address), recent: true });
  const rest = book.contacts
    .filter((c) => c.network === network && !list.some((s) => s.address === c.address))
    .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  for (const c of rest) list.push({ address: c.address, name: c.name, recent: false });
  if (!t) return list.slice(0, limit);
  const typedAddress = normalizeAddress(t, network);
  if (list.some((s) => s.address === typedAddress)) return [];
  const needle = fold(t);
  return list
    .filter((s) => s.address.startsWith(typedAddress) || (!!s.name && fold(s.name).includes(needle)))
    .slice(0, limit);
}
