/**
 * Reads the parts of a BOLT11 invoice the app decides on (network, amount, expiry, payment
 * hash) without checking its signature: the backend that pays it checks everything again.
 */
import { bech32 } from '@scure/base';

export type LnNetwork = 'mainnet' | 'testnet' | 'signet' | 'regtest';

export interface InvoiceFacts {
  network: LnNetwork;
  /** Millisatoshis asked, or null for an invoice without amount. */
  amountMsat: bigint | null;
  /** Whole sats (rounded up), or null without amount. */
  amountSats: number | null;
  /** Creation time and end of validity, in seconds since the epoch. */
  timestamp: number;
  expiresAt: number;
  paymentHash: string;
  description: string | null;
}

const NETWORKS: Record<string, LnNetwork> = { bc: 'mainnet', tb: 'testnet', tbs: 'signet', bcrt: 'regtest' };
const HRP = /^ln(bcrt|bc|tbs|tb)(\d*)([munp]?)$/;
// Millisatoshis per unit of the amount in the prefix (1 BTC = 10^11 msat).
const MSAT_PER: Record<string, bigint> = { '': 100_000_000_000n, m: 100_000_000n, u: 100_000n, n: 100n };
const SIGNATURE_WORDS = 104;
const DEFAULT_EXPIRY_S = 3600;
const TAG_PAYMENT_HASH = 1;
const TAG_DESCRIPTION = 13;
const TAG_EXPIRY = 6;

function wordsToInt(words: number[]): number {
  return words.reduce((n, w) => n * 32 + w, 0);
}

function amountMsat(digits: string, unit: string): bigint | null {
  if (!digits) {
    if (unit) throw new Error('Valor da fatura ilegível');
    return null;
  }
  if (/^0/.test(digits)) throw new Error('Valor da fatura ilegível');
  const n = BigInt(digits);
  if (unit === 'p') {
    // Pico-bitcoin: only multiples of 10 give whole millisatoshis.
    if (n % 10n !== 0n) throw new Error('Valor da fatura ilegível');
    return n / 10n;
  }
  return n * MSAT_PER[unit];
}

/** White space of every kind, and the zero-width marks a copy can carry inside a long text. */
const INSIDE_SPACE = /[\s\u200b-\u200d\u2060]+/g;
const URI_PREFIX = 'lightning:';

/** A pasted text without any white space in it, ends or inside. */
export function withoutSpaces(text: string): string {
  return String(text ?? '').replace(INSIDE_SPACE, '');
}

/**
 * The one form of an invoice text that is read, shown and paid: no white space anywhere, no
 * `lightning:` prefix (in any case), lower case.
 */
export function normalizeInvoice(raw: string): string {
  const t = withoutSpaces(raw).toLowerCase();
  return t.startsWith(URI_PREFIX) ? t.slice(URI_PREFIX.length) : t;
}

/** The facts of an invoice text, read in its normal form. @throws Error when it is no BOLT11 invoice. */
export function readInvoice(text: string): InvoiceFacts {
  const t = normalizeInvoice(text);
  let decoded: { prefix: string; words: number[] };
  try {
    decoded = bech32.decode(t as `${string}1${string}`, false);
  } catch {
    throw new Error('Fatura Lightning ilegível');
  }
  const m = HRP.exec(decoded.prefix);
  if (!m) throw new Error('Fatura Lightning ilegível');
  const msat = amountMsat(m[2], m[3]);
  const words = decoded.words;
  if (words.length < 7 + SIGNATURE_WORDS) throw new Error('Fatura Lightning ilegível');
  const timestamp = wordsToInt(words.slice(0, 7));
  const fields = words.slice(7, words.length - SIGNATURE_WORDS);
  let paymentHash = '';
  let description: string | null = null;
  let expiry = DEFAULT_EXPIRY_S;
  for (let i = 0; i + 3 <= fields.length; ) {
    const tag = fields[i];
    const len = fields[i + 1] * 32 + fields[i + 2];
    const data = fields.slice(i + 3, i + 3 + len);
    if (data.length < len) throw new Error('Fatura Lightning ilegível');
    i += 3 + len;
    if (tag === TAG_PAYMENT_HASH && len === 52) paymentHash = hex(bech32.fromWords(data));
    else if (tag === TAG_DESCRIPTION) description = new TextDecoder().decode(bech32.fromWordsUnsafe(data) ?? new Uint8Array());
    else if (tag === TAG_EXPIRY) expiry = wordsToInt(data);
  }
  if (!paymentHash) throw new Error('Fatura Lightning ilegível');
  return {
    network: NETWORKS[m[1]],
    amountMsat: msat,
    amountSats: msat === null ? null : Number((msat + 999n) / 1000n),
    timestamp,
    expiresAt: timestamp + expiry,
    paymentHash,
    description,
  };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const FATURA_TEXTS = {
  ilegivel: 'Fatura Lightning ilegível: confira se copiou a fatura inteira.',
  outraRede: 'Essa fatura é de outra rede Bitcoin (teste). Peça uma fatura da rede principal (lnbc...).',
  expirada: 'Essa fatura Lightning expirou. Peça uma nova fatura ao recebedor.',
  semValor:
    'Essa fatura Lightning não tem valor definido. Peça pra quem criou a fatura colocar um valor específico em sats antes de gerar o QR code.',
  fracao: 'Essa fatura Lightning pede uma fração de sat: peça uma fatura com um valor inteiro em sats.',
} as const;

/** An invoice the wallet can pay: the exact text to send and the sats it asks. */
export type FaturaLida = { ok: true; texto: string; amountSats: number; facts: InvoiceFacts } | { ok: false; erro: string };

/**
 * Reads an invoice once for paying it: the normal form is what is shown and what is sent. A text
 * that is no mainnet invoice of whole sats, still valid at `nowSeconds`, is refused here with a
 * sentence for the user, before anything is asked or sent.
 */
export function readInvoiceToPay(raw: string, nowSeconds: number): FaturaLida {
  const texto = normalizeInvoice(raw);
  let facts: InvoiceFacts;
  try {
    facts = readInvoice(texto);
  } catch {
    return { ok: false, erro: FATURA_TEXTS.ilegivel };
  }
  if (facts.network !== 'mainnet') return { ok: false, erro: FATURA_TEXTS.outraRede };
  if (facts.expiresAt <= nowSeconds) return { ok: false, erro: FATURA_TEXTS.expirada };
  if (facts.amountMsat === null || facts.amountMsat === 0n) return { ok: false, erro: FATURA_TEXTS.semValor };
  if (facts.amountMsat % 1000n !== 0n) return { ok: false, erro: FATURA_TEXTS.fracao };
  return { ok: true, texto, amountSats: Number(facts.amountMsat / 1000n), facts };
}
