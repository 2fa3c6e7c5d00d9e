// Real invoices for tests, made and signed by an independent BOLT11 library.
import bolt11 from 'bolt11';
import { randomBytes } from 'node:crypto';

const KEY = 'e126f68f7eafcc8b74f54d269fe206be715000f94dac067d1c04a8ca3b2db734';
export const TESTNET = { bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, validWitnessVersions: [0, 1] };

export interface InvoiceSpec {
  sats?: number;
  msat?: string;
  network?: object;
  expiry?: number;
  memo?: string;
  /** Seconds since the epoch; now by default. */
  timestamp?: number;
}

/** A signed invoice and its payment hash. */
export function signedInvoice(o: InvoiceSpec = {}): { text: string; hash: string } {
  const hash = randomBytes(32).toString('hex');
  const tags: { tagName: string; data: unknown }[] = [
    { tagName: 'payment_hash', data: hash },
    { tagName: 'payment_secret', data: randomBytes(32).toString('hex') },
    { tagName: 'description', data: o.memo ?? 'Café ☕' },
  ];
  if (o.expiry !== undefined) tags.push({ tagName: 'expire_time', data: o.expiry });
  const amount = o.msat !== undefined ? { millisatoshis: o.msat } : o.sats !== undefined ? { satoshis: o.sats } : {};
  const timestamp = o.timestamp ?? Math.floor(Date.now() / 1000);
  const unsigned = bolt11.encode({ ...amount, timestamp, tags, ...(o.network ? { network: o.network } : {}) } as never);
  return { text: bolt11.sign(unsigned, KEY).paymentRequest as string, hash };
}
