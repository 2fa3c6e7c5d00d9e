import type { Db } from '../db';
import type { BitcoinKeys } from './keys';
import type { InvoiceRow } from './invoices';

export interface BtcSettings {
  /** the operator's Lightning-address domain */
  lnDomain: string;
  /**
   * Where the LNURL-pay documents of other domains are fetched: unset means
   * `https://<domain>`; a base URL (with an optional `{domain}` placeholder) points every outside
   * domain at one server, as the tests do with a local one.
   */
  lnurlResolver?: string;
  /** this sandbox's own public base URL, for the callbacks of its LNURL-pay documents */
  publicUrl: () => string;
}

/** What every Bitcoin module works with: the database, the keys, the sandbox clock (Unix seconds). */
export interface BtcContext {
  db: Db;
  keys: BitcoinKeys;
  now: () => number;
  settings: BtcSettings;
  /** run inside the payment's transaction when one of our invoices is paid; a throw undoes the payment */
  paidHooks: ((row: InvoiceRow, now: number) => void)[];
}
