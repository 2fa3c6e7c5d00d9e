/**
 * The request and answer messages between the phone shell's dApp browser and the app: request
 * types, their data, the answer text and the byte form of signatures. Pure: no DOM, no I/O.
 */

export const PIN_TYPES: ReadonlySet<string> = new Set([
  'solana:signTransaction',
  'solana:signAndSendTransaction',
  'solana:signMessage',
  'webln:sendPayment',
]);

export const ERR_REFUSED = 'Usuario recusou a solicitacao';
export const ERR_NO_MODAL = 'Modal nao disponivel';
export const ERR_LOCKED = 'Carteira nao desbloqueada';
export const ERR_NO_TX = 'Transacao ausente';
export const ERR_NO_INVOICE = 'Invoice ausente';
export const ERR_PIN = 'PIN incorreto';
export const ERR_BUSY = 'Outra solicitacao ja esta aberta na carteira';
export const ERR_BAD_MESSAGE = 'Mensagem invalida: o texto nao esta em base64';
export const TOAST_PAID = 'Pagamento Lightning enviado pelo dApp!';
export const TOAST_SENT = 'Transacao Solana enviada via dApp!';
export const DEFAULT_SITE = 'dApp externo';
export const DEFAULT_INVOICE_SATS = 1000;
export const DEFAULT_INVOICE_MEMO = 'dApp';

export const unsupported = (type: string): string => `Tipo nao suportado: ${type}`;

/** Whether the request signs or pays, so the PIN gates it. */
export function requiresPin(type: string): boolean {
  return PIN_TYPES.has(type);
}

export type DappData = Record<string, unknown>;

/** The request's data record; text that is not a JSON object counts as an empty record. */
export function parseDataJson(text: unknown): DappData {
  if (typeof text !== 'string') return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as DappData) : {};
  } catch {
    return {};
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The fields the modal shows: texts empty when absent, the amount 0 unless a whole positive number. */
export function displayFields(d: DappData): { invoice: string; memo: string; message: string; transaction: string; amount: number } {
  const n = Number(d.amount);
  return {
    invoice: textOf(d.invoice),
    memo: textOf(d.memo),
    message: textOf(d.message),
    transaction: textOf(d.transaction),
    amount: Number.isSafeInteger(n) && n > 0 ? n : 0,
  };
}

/** What `webln:enable` and `webln:getInfo` answer. */
export function weblnInfo(): Record<string, unknown> {
  return {
    version: '1.0',
    methods: ['sendPayment', 'makeInvoice', 'getInfo'],
    node: { alias: 'Quenvo', pubkey: '', color: '#9333ea' },
  };
}

/** Bytes as they travel in answers: an object of decimal positions "0", "1", … to byte values. */
export function bytesAsJson(bytes: Uint8Array): Record<string, number> {
  const out: Record<string, number> = {};
  bytes.forEach((b, i) => {
    out[String(i)] = b;
  });
  return out;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The six fields of a message signature's answer (`bs58` carries base64, as the web apps expect). */
export function messageSignatureData(signature: Uint8Array, message: Uint8Array, signatureBase64: string): Record<string, unknown> {
  return {
    signature: bytesAsJson(signature),
    signatureBase64,
    signatureHex: hex(signature),
    publicKey: {},
    signedMessage: bytesAsJson(message),
    bs58: signatureBase64,
  };
}

/** The answer's JSON text: the single field `error` when an error is given, else `data`. */
export function answerText(data: unknown, error?: string | null): string {
  return JSON.stringify(error ? { error } : { data: data ?? null });
}

/** An address typed in the browser field, with the secure scheme when it names none. */
export function dappAddress(text: string): string {
  return text.startsWith('http') ? text : `https://${text}`;
}

/** Only web pages open in the dApp browser. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname;
  } catch {
    return false;
  }
}

/**
 * The site named in the modal: the origin as the shell reports it. A loopback name is shown as
 * it is too: any local page can be served there, so it proves nothing about who is asking.
 */
export function siteName(site: unknown): string {
  return textOf(site).trim() || DEFAULT_SITE;
}
