/*
 * Keeps the Lightning addresses that accounts own and sells further ones. A request passes through
 * alias cleaning, then one transaction that checks ownership, open purchases and price, and ends
 * in either a new row or an invoice payable to the operator. Paying that invoice leads to
 * settlePurchase, which inserts the address and marks the purchase done, while purchaseStatus
 * reads the same row for polling. The tables ln_addresses and ln_address_purchases are the shared
 * state, with times in Unix seconds.
 */
import type { BtcContext } from './context';
import { BtcError } from './errors';
import type { InvoiceRow } from './invoices';
import { OPERATOR } from './ledger';
import { ownInvoice } from './lightning';

export const MAX_ADDRESSES = 4;
/** Price of each address after the first (which is free). */
export const EXTRA_ADDRESS_SATS = 5_000;
/** A purchase invoice holds its alias for this long. */
export const PURCHASE_SECONDS = 900;

/**
 * One first character, 1 to 28 middle ones and one last give 3 to 30 in total, the range
 * cleanAlias checks by length beforehand, so a mismatch here is about characters.
 */
const ALIAS = /^[a-z0-9][a-z0-9_.-]{1,28}[a-z0-9]$/;
const RESERVED = new Set([
  'admin', 'administrador', 'root', 'suporte', 'support', 'ajuda', 'help', 'contato', 'info', 'financeiro',
  'postmaster', 'abuse', 'security', 'seguranca', 'noreply', 'www', 'api', 'lnurl', 'wallet', 'carteira',
  'morvale', 'quenvo', 'oficial', 'pagamentos',
]);

export const ADDRESS_TEXTS = {
  short: 'O nome precisa ter de 3 a 30 caracteres',
  chars: 'Use só letras minúsculas, números, "_", "." e "-", começando e terminando com letra ou número',
  reserved: 'Este nome é reservado; escolha outro',
  taken: 'Este nome já está em uso; escolha outro',
  limit: `Limite de ${MAX_ADDRESSES} endereços atingido`,
  notFound: 'Endereço Lightning não encontrado',
} as const;

export interface AddressRecord {
  lightningAddress: string;
  alias: string;
  createdAt: string;
}

const iso = (sec: number) => new Date(sec * 1000).toISOString();

export function listAddresses(ctx: BtcContext, account: string): AddressRecord[] {
  const rows = ctx.db.prepare('SELECT alias, created_at FROM ln_addresses WHERE account = ? ORDER BY created_at, rowid').all(account) as { alias: string; created_at: number }[];
  return rows.map((r) => ({ lightningAddress: `${r.alias}@${ctx.settings.lnDomain}`, alias: r.alias, createdAt: iso(r.created_at) }));
}

export function ownerOfAlias(ctx: BtcContext, alias: string): string | undefined {
  return (ctx.db.prepare('SELECT account FROM ln_addresses WHERE alias = ?').get(alias) as { account: string } | undefined)?.account;
}

function countOf(ctx: BtcContext, account: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM ln_addresses WHERE account = ?').get(account) as { n: number }).n;
}

/** What one more address costs: 0 for the first, null once the maximum is held. */
export function addressPrice(ctx: BtcContext, account: string): { preco: number | null; total: number; max: number } {
  const total = countOf(ctx, account);
  // With 0 held the price is 0, with 1 to 3 it is 5,000 sats, and with 4 it is null, which
  // createAddress turns into the limit error.
  return { preco: total >= MAX_ADDRESSES ? null : total === 0 ? 0 : EXTRA_ADDRESS_SATS, total, max: MAX_ADDRESSES };
}

/** The alias from what the user typed: trimmed, lower case, our own domain removed. Throws when not allowed. */
export function cleanAlias(ctx: BtcContext, raw: unknown): string {
  if (typeof raw !== 'string') throw new BtcError(ADDRESS_TEXTS.short);
  let alias = raw.trim().toLowerCase();
  const suffix = `@${ctx.settings.lnDomain}`;
  // " Loja@" followed by our domain becomes "loja". Another domain stays in the text and fails
  // ALIAS, which has no "@". The suffix must be lower case to match, as mountBitcoin makes it.
  if (alias.endsWith(suffix)) alias = alias.slice(0, -suffix.length);
  if (alias.length < 3 || alias.length > 30) throw new BtcError(ADDRESS_TEXTS.short);
  if (!ALIAS.test(alias)) throw new BtcError(ADDRESS_TEXTS.chars);
  if (RESERVED.has(alias)) throw new BtcError(ADDRESS_TEXTS.reserved);
  return alias;
}

export type CreateAnswer =
  | { created: true; record: AddressRecord }
  | { created: false; invoice: string; paymentHash: string; preco: number };

interface PurchaseRow { payment_hash: string; account: string; alias: string; price_sats: number; expires_at: number; done: number }

function insertAddress(ctx: BtcContext, account: string, alias: string, now: number): AddressRecord {
  // Both checks are repeated here because time passes between a purchase and its payment. An
  // account with 3 addresses can hold open invoices for two aliases; the first one paid brings it
  // to 4, and the second then throws the limit error.
  if (ownerOfAlias(ctx, alias) !== undefined) throw new BtcError(ADDRESS_TEXTS.taken, 409);
  if (countOf(ctx, account) >= MAX_ADDRESSES) throw new BtcError(ADDRESS_TEXTS.limit, 409);
  ctx.db.prepare('INSERT INTO ln_addresses (alias, account, created_at) VALUES (?, ?, ?)').run(alias, account, now);
  return { lightningAddress: `${alias}@${ctx.settings.lnDomain}`, alias, createdAt: iso(now) };
}

/**
 * Creates the account's first address at once; a further one answers a purchase invoice that
 * holds the alias until it expires, and the address is made when that invoice is paid.
 */
export function createAddress(ctx: BtcContext, account: string, rawAlias: unknown): CreateAnswer {
  const alias = cleanAlias(ctx, rawAlias);
  const { db } = ctx;
  // Checks and writes share one transaction, so a throw leaves no half-written purchase and the
  // alias cannot be taken between the check and the insert.
  const run = db.transaction((): CreateAnswer => {
    const now = ctx.now();
    if (ownerOfAlias(ctx, alias) !== undefined) throw new BtcError(ADDRESS_TEXTS.taken, 409);
    const held = db.prepare('SELECT * FROM ln_address_purchases WHERE alias = ? AND done = 0 AND expires_at > ?').all(alias, now) as PurchaseRow[];
    if (held.some((p) => p.account !== account)) throw new BtcError(ADDRESS_TEXTS.taken, 409);
    const { preco } = addressPrice(ctx, account);
    if (preco === null) throw new BtcError(ADDRESS_TEXTS.limit, 409);
    if (preco === 0) return { created: true, record: insertAddress(ctx, account, alias, now) };
    // Asking again for an alias while its purchase is open answers the invoice already issued, so
    // a retry does not leave the account with two invoices for one name.
    const mine = held.find((p) => p.price_sats === preco);
    if (mine) {
      const inv = db.prepare('SELECT bolt11 FROM ln_invoices WHERE payment_hash = ?').get(mine.payment_hash) as { bolt11: string };
      return { created: false, invoice: inv.bolt11, paymentHash: mine.payment_hash, preco };
    }
    // The sats go to the operator's account, and the purpose is what settlePurchase looks for when
    // the invoice is paid.
    const inv = ownInvoice(ctx, OPERATOR, preco, `Endereço Lightning ${alias}@${ctx.settings.lnDomain}`, { expirySeconds: PURCHASE_SECONDS, purpose: 'ln-address' });
    db.prepare('INSERT INTO ln_address_purchases (payment_hash, account, alias, price_sats, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(inv.payment_hash, account, alias, preco, inv.expires_at);
    return { created: false, invoice: inv.bolt11, paymentHash: inv.payment_hash, preco };
  });
  return run();
}

/** Runs inside the payment of a purchase invoice: makes the address, or undoes the payment. */
export function settlePurchase(ctx: BtcContext, row: InvoiceRow, now: number): void {
  if (row.purpose !== 'ln-address') return;
  const p = ctx.db.prepare('SELECT * FROM ln_address_purchases WHERE payment_hash = ?').get(row.payment_hash) as PurchaseRow | undefined;
  // An unknown hash or a finished purchase returns quietly, so a repeated call does not insert
  // twice.
  if (!p || p.done) return;
  // A throw from here must reach the caller so that the payment is undone; catching it would keep
  // the sats without giving an address.
  insertAddress(ctx, p.account, p.alias, now);
  ctx.db.prepare('UPDATE ln_address_purchases SET done = 1 WHERE payment_hash = ?').run(p.payment_hash);
}

/** The state of one of the account's purchases, for the app's periodic check. */
export function purchaseStatus(ctx: BtcContext, account: string, paymentHash: string): { status: 'paid' | 'pending' | 'expired'; paid: boolean; lightningAddress?: string } {
  const p = ctx.db.prepare('SELECT * FROM ln_address_purchases WHERE payment_hash = ? AND account = ?').get(paymentHash, account) as PurchaseRow | undefined;
  if (!p) throw new BtcError('Compra não encontrada', 404);
  // done is tested before the expiry, so a paid purchase stays paid after its 900 seconds are
  // over.
  if (p.done) return { status: 'paid', paid: true, lightningAddress: `${p.alias}@${ctx.settings.lnDomain}` };
  return { status: p.expires_at > ctx.now() ? 'pending' : 'expired', paid: false };
}
