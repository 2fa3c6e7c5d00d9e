/**
 * What the wallet can tell of a web app's request from its data alone, before anyone is asked
 * for a PIN: a request it would refuse anyway is refused at once, and an invoice is put in the
 * one form that is shown and paid. Pure: data and the wallet's address in, a verdict out.
 */
import { base64 } from '@scure/base';
import { readInvoiceToPay } from '../core/bolt11-read';
import { ERR_MESSAGE_IS_TRANSACTION, isTransactionBytes } from '../core/message-guard';
import { decodeWireTransaction, ERR_BAD_TX, ERR_NOT_SIGNER } from '../core/sign-transaction';
import { ERR_BAD_MESSAGE, ERR_NO_INVOICE, ERR_NO_TX, type DappData } from './protocol';

export type Checked = { ok: true; data: DappData } | { ok: false; error: string };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function bytesOf(value: string): Uint8Array | null {
  try {
    return base64.decode(value.trim());
  } catch {
    return null;
  }
}

/**
 * The request's data ready for the modal and for carrying out, or the error it would certainly
 * be answered. `wallet` empty skips the signer check (the locked wallet is refused later).
 */
export function checkRequest(type: string, data: DappData, wallet: string, nowSeconds: number): Checked {
  switch (type) {
    case 'webln:sendPayment': {
      if (!text(data.invoice).trim()) return { ok: false, error: ERR_NO_INVOICE };
      const fatura = readInvoiceToPay(text(data.invoice), nowSeconds);
      return fatura.ok ? { ok: true, data: { ...data, invoice: fatura.texto } } : { ok: false, error: fatura.erro };
    }
    case 'solana:signMessage': {
      const bytes = bytesOf(text(data.message));
      if (!bytes) return { ok: false, error: ERR_BAD_MESSAGE };
      if (isTransactionBytes(bytes)) return { ok: false, error: ERR_MESSAGE_IS_TRANSACTION };
      return { ok: true, data };
    }
    case 'solana:signTransaction':
    case 'solana:signAndSendTransaction': {
      const tx = text(data.transaction);
      if (!tx) return { ok: false, error: ERR_NO_TX };
      const wire = bytesOf(tx);
      if (!wire) return { ok: false, error: ERR_BAD_TX };
      let signers: object;
      try {
        signers = decodeWireTransaction(wire).signatures;
      } catch {
        return { ok: false, error: ERR_BAD_TX };
      }
      if (wallet && !Object.prototype.hasOwnProperty.call(signers, wallet)) return { ok: false, error: ERR_NOT_SIGNER };
      return { ok: true, data };
    }
    default:
      return { ok: true, data };
  }
}
