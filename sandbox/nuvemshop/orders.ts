// Shop orders paid through the payment page: one row per cart, payable once, by a Lightning
// invoice to the store's wallet or by a USDC transfer to it carrying the order's reference key.
import { randomBytes } from 'node:crypto';
import { base58 } from '@scure/base';
import type { Db } from '../db';
import type { BtcContext } from '../bitcoin/context';
import { BtcError } from '../bitcoin/errors';
import { ownInvoice } from '../bitcoin/lightning';
import { FX_PER_BRL, priceAt } from '../quotes';
import { decimalToBaseUnits } from '../decimal';
import { signaturesForAddress, findRecord, type TxRecord } from '../tx-store';
import { USDC_MINT_STR } from '../../core/tokens';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS nuvemshop_stores (
  store_id TEXT PRIMARY KEY,
  wallet TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS nuvemshop_orders (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  cart_id TEXT NOT NULL,
  cart_hash TEXT NOT NULL,
  currency TEXT NOT NULL,
  amount TEXT NOT NULL,
  amount_sats INTEGER NOT NULL,
  amount_usdc INTEGER NOT NULL,
  success_url TEXT NOT NULL,
  failure_url TEXT,
  bolt11 TEXT NOT NULL,
  payment_hash TEXT NOT NULL,
  reference TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  paid_method TEXT,
  paid_ref TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (store_id, cart_id, cart_hash)
);`;

export const ORDER_TEXTS = {
  unknownStore: 'Loja não cadastrada para pagamentos em cripto',
  alreadyPaid: 'Este pedido já foi pago',
} as const;

export interface Store { store_id: string; wallet: string; name: string }

export interface Order {
  id: string;
  store_id: string;
  cart_id: string;
  cart_hash: string;
  currency: string;
  amount: string;
  amount_sats: number;
  amount_usdc: number;
  success_url: string;
  failure_url: string | null;
  bolt11: string;
  payment_hash: string;
  reference: string;
  status: 'pending' | 'paid';
  paid_method: 'lightning' | 'usdc' | null;
  paid_ref: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface NewOrder {
  storeId: string;
  cartId: string;
  cartHash: string;
  /** ISO code in lower case, one of the quote currencies */
  currency: string;
  /** decimal text, in the currency */
  amount: string;
  successUrl: string;
  failureUrl: string | null;
}

const PURPOSE = 'nuvemshop:';
/** How long an order's invoice stays payable; a later visit to the page makes a new one. */
export const INVOICE_SECONDS = 24 * 3600;

/** The order's price in sats and in USDC base units at the quote of `nowMs`, rounded up. */
export function orderPrices(amount: string, currency: string, nowMs: number): { sats: number; usdc: number } {
  const minute = Math.floor(nowMs / 60_000);
  const fx = FX_PER_BRL[currency];
  const cents = decimalToBaseUnits(amount, 2);
  const btc = priceAt('bitcoin', 'brl', minute);
  const usd = priceAt('usd-coin', 'brl', minute);
  if (fx === undefined || cents === null || !btc || !usd) throw new BtcError('Moeda ou valor do pedido inválido');
  const brl = Number(cents) / 100 / fx;
  return { sats: Math.ceil((brl / btc) * 1e8), usdc: Math.ceil((brl / usd) * 1e6) };
}

export class Orders {
  constructor(private readonly db: Db, private readonly ln: BtcContext) {
    db.exec(SCHEMA);
    // A Lightning payment of an order's invoice marks it paid inside the payment's own
    // transaction; an order already paid the other way refuses it, so nothing is paid twice.
    ln.paidHooks.push((row, now) => {
      if (!row.purpose?.startsWith(PURPOSE)) return;
      const id = row.purpose.slice(PURPOSE.length);
      if (!this.markPaid(id, 'lightning', row.payment_hash, now)) throw new BtcError(ORDER_TEXTS.alreadyPaid, 409);
    });
  }

  putStore(store: Store): void {
    this.db.prepare('INSERT INTO nuvemshop_stores (store_id, wallet, name) VALUES (@store_id, @wallet, @name) ON CONFLICT(store_id) DO UPDATE SET wallet = excluded.wallet, name = excluded.name').run(store);
  }

  store(storeId: string): Store | undefined {
    return this.db.prepare('SELECT * FROM nuvemshop_stores WHERE store_id = ?').get(storeId) as Store | undefined;
  }

  get(id: string): Order | undefined {
    return this.db.prepare('SELECT * FROM nuvemshop_orders WHERE id = ?').get(id) as Order | undefined;
  }

  /** The cart's order: made once, the same one for a repeated submission of the same cart. */
  createOrReuse(o: NewOrder, nowMs: number): Order {
    const store = this.store(o.storeId);
    if (!store) throw new BtcError(ORDER_TEXTS.unknownStore, 404);
    const existing = this.db.prepare('SELECT * FROM nuvemshop_orders WHERE store_id = ? AND cart_id = ? AND cart_hash = ?').get(o.storeId, o.cartId, o.cartHash) as Order | undefined;
    if (existing) return existing;
    const prices = orderPrices(o.amount, o.currency, nowMs);
    const id = randomBytes(12).toString('base64url');
    const invoice = this.invoiceFor(id, store, o.cartId, prices.sats);
    const order: Order = {
      id, store_id: o.storeId, cart_id: o.cartId, cart_hash: o.cartHash, currency: o.currency, amount: o.amount,
      amount_sats: prices.sats, amount_usdc: prices.usdc, success_url: o.successUrl, failure_url: o.failureUrl,
      bolt11: invoice.bolt11, payment_hash: invoice.payment_hash, reference: base58.encode(randomBytes(32)),
      status: 'pending', paid_method: null, paid_ref: null, created_at: this.ln.now(), paid_at: null,
    };
    this.db.prepare(`INSERT INTO nuvemshop_orders (id, store_id, cart_id, cart_hash, currency, amount, amount_sats, amount_usdc, success_url, failure_url, bolt11, payment_hash, reference, created_at)
      VALUES (@id, @store_id, @cart_id, @cart_hash, @currency, @amount, @amount_sats, @amount_usdc, @success_url, @failure_url, @bolt11, @payment_hash, @reference, @created_at)`).run(order);
    return order;
  }

  private invoiceFor(id: string, store: Store, cartId: string, sats: number) {
    return ownInvoice(this.ln, store.wallet, sats, `Pedido ${cartId} - ${store.name}`.slice(0, 200), { purpose: PURPOSE + id, expirySeconds: INVOICE_SECONDS });
  }

  /** Marks a pending order paid; false when it was paid already (or does not exist). */
  private markPaid(id: string, method: 'lightning' | 'usdc', ref: string, now: number): boolean {
    const r = this.db.prepare("UPDATE nuvemshop_orders SET status = 'paid', paid_method = ?, paid_ref = ?, paid_at = ? WHERE id = ? AND status = 'pending'").run(method, ref, now, id);
    return r.changes === 1;
  }

  /**
   * The order as it stands, after looking on the chain for a USDC transfer that names its
   * reference key and gives the store's wallet at least the order's USDC amount.
   */
  refresh(id: string): Order | undefined {
    const order = this.get(id);
    if (!order || order.status === 'paid') return order;
    const store = this.store(order.store_id)!;
    // A buyer coming back after the invoice expired gets a fresh one for the same sats.
    const expires = this.db.prepare('SELECT expires_at FROM ln_invoices WHERE payment_hash = ?').get(order.payment_hash) as { expires_at: number } | undefined;
    if (!expires || expires.expires_at <= this.ln.now()) {
      const inv = this.invoiceFor(order.id, store, order.cart_id, order.amount_sats);
      this.db.prepare("UPDATE nuvemshop_orders SET bolt11 = ?, payment_hash = ? WHERE id = ? AND status = 'pending'").run(inv.bolt11, inv.payment_hash, order.id);
    }
    for (const s of signaturesForAddress(this.db, order.reference, { limit: 20 })) {
      if (s.err !== null) continue;
      const rec = findRecord(this.db, s.signature);
      if (rec && usdcReceived(rec, store.wallet) >= BigInt(order.amount_usdc)) {
        this.markPaid(id, 'usdc', s.signature, this.ln.now());
        break;
      }
    }
    return this.get(id);
  }
}

/** USDC base units the owner's token accounts gained in one transaction. */
export function usdcReceived(rec: TxRecord, owner: string): bigint {
  const sum = (list: TxRecord['detail']['preTokenBalances']) =>
    list.filter((b) => b.owner === owner && b.mint === USDC_MINT_STR).reduce((n, b) => n + BigInt(b.uiTokenAmount.amount), 0n);
  return sum(rec.detail.postTokenBalances) - sum(rec.detail.preTokenBalances);
}
