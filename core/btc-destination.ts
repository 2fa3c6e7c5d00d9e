// What a text typed into the one-field Bitcoin send is, and what it asks for. Pure.
import { btcTextToSats } from './sats';
import { normalizeInvoice, withoutSpaces } from './bolt11-read';

export type BtcDestinationKind = 'lightning' | 'lightning-address' | 'onchain';

const BECH32_MAINNET = /^bc1[a-z0-9]{25,87}$/;
const BASE58_LEGACY = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/;
const LN_ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The kind of a destination text (trimmed first), or null when it is none of them. */
export function detectarTipo(text: string): BtcDestinationKind | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const lower = t.toLowerCase();
  if (lower.startsWith('lnbc') || lower.startsWith('lntb') || lower.startsWith('lnurl')) return 'lightning';
  if (BECH32_MAINNET.test(t) || BASE58_LEGACY.test(t)) return 'onchain';
  if (LN_ADDRESS.test(t)) return 'lightning-address';
  return null;
}

export interface Destino {
  /** The text to pay or send to, as the backend takes it. */
  texto: string;
  tipo: BtcDestinationKind | null;
  /** The amount a payment request names (BIP-21 `amount`), in sats. */
  amountSats: number | null;
  /** Why the text cannot be used, in Portuguese, when it is a payment request gone wrong. */
  erro?: string;
}

const URI_ERR = 'Pedido de pagamento "bitcoin:" ilegível. Confira o texto colado.';

/** An invoice destination in the one form that is read, shown and paid. */
const lightning = (texto: string, amountSats: number | null): Destino => ({ texto: normalizeInvoice(texto), tipo: 'lightning', amountSats });

/**
 * Reads a pasted destination: white space inside it (line breaks of a pasted invoice) is
 * dropped, a `lightning:` prefix (any case) is removed before an invoice or a Lightning address,
 * and a BIP-21 `bitcoin:` request gives its address and amount, or its Lightning invoice when it
 * carries one. Anything else is judged as typed.
 */
export function readBtcDestination(raw: string): Destino {
  const t = withoutSpaces(raw);
  const lower = t.toLowerCase();
  if (lower.startsWith('lightning:')) {
    const texto = t.slice('lightning:'.length);
    const tipo = detectarTipo(texto);
    if (tipo === 'lightning') return lightning(texto, null);
    return { texto, tipo: tipo === 'lightning-address' ? tipo : null, amountSats: null };
  }
  if (lower.startsWith('bitcoin:')) return readBitcoinUri(t.slice('bitcoin:'.length));
  const tipo = detectarTipo(t);
  return tipo === 'lightning' ? lightning(t, null) : { texto: t, tipo, amountSats: null };
}

function readBitcoinUri(rest: string): Destino {
  const [path, query = ''] = rest.split('?', 2);
  const params = new URLSearchParams(query);
  let amountSats: number | null = null;
  for (const [key] of params) {
    // Unknown required parameters must make the request unusable (BIP-21).
    if (key.toLowerCase().startsWith('req-')) return { texto: path, tipo: null, amountSats: null, erro: URI_ERR };
  }
  const amount = params.get('amount');
  if (amount !== null) {
    try {
      amountSats = btcTextToSats(amount);
    } catch {
      return { texto: path, tipo: null, amountSats: null, erro: URI_ERR };
    }
    if (amountSats <= 0) amountSats = null;
  }
  const invoice = params.get('lightning');
  if (invoice && detectarTipo(invoice) === 'lightning') return lightning(invoice, amountSats);
  // Requests in QR codes are often all upper case, which bech32 allows for the whole address.
  const address = /^BC1[A-Z0-9]+$/.test(path) ? path.toLowerCase() : path;
  const tipo = detectarTipo(address) === 'onchain' ? 'onchain' : null;
  return { texto: address, tipo, amountSats };
}
