/**
 * The one reading of a web app's request and the checks its type needs, before anyone is asked
 * for a PIN: a request the wallet would refuse anyway is refused at once, an invoice is put in the
 * one form that is shown and paid, and the bytes to sign are decoded here once for the signing.
 * Pure: data and the wallet's address in, a reading or a stop out.
 */
import { base64 } from '@scure/base';
import { readInvoiceToPay } from '../core/bolt11-read';
import { ERR_MESSAGE_IS_TRANSACTION, isTransactionBytes } from '../core/message-guard';
import { decodeWireTransaction, ERR_BAD_TX, ERR_NOT_SIGNER } from '../core/sign-transaction';
import { stop, type PaymentCheck, type Stop } from '../wallet/payment/pipeline';
import { ERR_BAD_MESSAGE, ERR_NO_INVOICE, ERR_NO_TX, type DappData } from './protocol';

export interface DappRead {
  type: string;
  /** The request's data; a payment's `invoice` in its normal form. */
  data: DappData;
  /** The message or transaction to sign, decoded once; empty for the other types. */
  bytes: Uint8Array;
  /** The sats a payment's invoice asks, from its one reading; null for the other types. */
  sats: number | null;
  /** A transaction's required signers. */
  signers: readonly string[];
  /** The wallet's address when read; empty skips the signer check (the locked wallet is refused later). */
  wallet: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function bytesOf(value: string): Uint8Array | null {
  try {
    return base64.decode(value.trim());
  } catch {
    return null;
  }
}

/** Reads the request once; a stop carries the error it would certainly be answered. */
export function readRequest(type: string, data: DappData, wallet: string, nowSeconds: number): DappRead | Stop {
  const read: DappRead = { type, data, bytes: new Uint8Array(0), sats: null, signers: [], wallet };
  switch (type) {
    case 'webln:sendPayment': {
      if (!text(data.invoice).trim()) return stop(ERR_NO_INVOICE);
      const fatura = readInvoiceToPay(text(data.invoice), nowSeconds);
      return fatura.ok ? { ...read, data: { ...data, invoice: fatura.texto }, sats: fatura.amountSats } : stop(fatura.erro);
    }
    case 'solana:signMessage': {
      const bytes = bytesOf(text(data.message));
      return bytes ? { ...read, bytes } : stop(ERR_BAD_MESSAGE);
    }
    case 'solana:signTransaction':
    case 'solana:signAndSendTransaction': {
      const tx = text(data.transaction);
      if (!tx) return stop(ERR_NO_TX);
      const bytes = bytesOf(tx);
      if (!bytes) return stop(ERR_BAD_TX);
      try {
        return { ...read, bytes, signers: Object.keys(decodeWireTransaction(bytes).signatures) };
      } catch {
        return stop(ERR_BAD_TX);
      }
    }
    default:
      return read;
  }
}

// A transaction's bytes signed as a "message" would authorise that transaction unseen.
const messageIsNoTransaction: PaymentCheck<DappRead> = {
  name: 'message-is-no-transaction',
  run: (r) => (isTransactionBytes(r.bytes) ? stop(ERR_MESSAGE_IS_TRANSACTION) : undefined),
};

const walletSigns: PaymentCheck<DappRead> = {
  name: 'wallet-signs',
  run: (r) => (r.wallet && !r.signers.includes(r.wallet) ? stop(ERR_NOT_SIGNER) : undefined),
};

const CHECKS: Readonly<Record<string, readonly PaymentCheck<DappRead>[]>> = {
  'solana:signMessage': [messageIsNoTransaction],
  'solana:signTransaction': [walletSigns],
  'solana:signAndSendTransaction': [walletSigns],
};

/** The checks a request of this type runs after its reading. */
export function requestChecks(type: string): readonly PaymentCheck<DappRead>[] {
  return Object.prototype.hasOwnProperty.call(CHECKS, type) ? CHECKS[type] : [];
}
