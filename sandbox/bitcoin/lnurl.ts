/*
 * Speaks LNURL-pay in both roles: it serves documents and callback invoices for our own aliases,
 * and turns a Lightning address, ours or another domain's, into limits or a checked invoice. The
 * address is split first, then its pay document comes from our database or over HTTP, and the
 * invoice from ownCallback or the outside callback. Both paths meet again in the checks at the end
 * of resolveInvoice. Limits are millisats in the documents and whole sats in the answers, and an
 * outside server's failures become BtcErrors with status 502 or 404.
 */
import type { BtcContext } from './context';
import { BtcError } from './errors';
import { decodeInvoice, sha256hex } from './invoices';
import { querySats, SATS_TEXTS } from './ledger';
import { ownInvoice } from './lightning';
import { ADDRESS_TEXTS, ownerOfAlias } from './ln-address';

/** Limits of our own addresses, in millisats as LNURL-pay speaks. */
export const OWN_MIN_MSAT = 1_000;
export const OWN_MAX_MSAT = 5_000_000_000;
const FETCH_TIMEOUT_MS = 5000;
const MAX_DOC_BYTES = 64 * 1024;

export const LNURL_TEXTS = {
  format: 'Formato invalido',
  unreachable: 'O servidor do endereço Lightning não respondeu; tente mais tarde',
  nonsense: 'O servidor do endereço Lightning deu uma resposta inválida',
  outOfRange: (min: number, max: number) => `Valor fora dos limites deste endereço: de ${min} a ${max} sats`,
  refused: (reason: string) => `O servidor do endereço Lightning recusou: ${reason}`,
  wrongAmount: 'A fatura devolvida pelo servidor não tem o valor pedido',
  wrongHash: 'A fatura devolvida pelo servidor não corresponde a este endereço (descrição diferente)',
} as const;

/**
 * Both limits are millisats. metadata stays the JSON text exactly as received, because the
 * description hash is taken over that text; parsing it and writing it again could change the hash.
 */
export interface PayRequest {
  tag: 'payRequest';
  callback: string;
  minSendable: number;
  maxSendable: number;
  metadata: string;
}

const LOCAL = /^[a-z0-9_.+-]{1,64}$/;
/**
 * The lookahead caps the whole domain at 253 characters, labels have at most 63, and at least one
 * dot and a final label of letters are needed, so "semponto", an IPv4 address or a domain with a
 * port does not match.
 */
const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** Splits a Lightning address into its parts (lower case), or throws "Formato invalido". */
export function parseLnAddress(raw: unknown): { name: string; domain: string } {
  if (typeof raw !== 'string') throw new BtcError(LNURL_TEXTS.format);
  const text = raw.trim().replace(/^lightning:/i, '').toLowerCase();
  const at = text.indexOf('@');
  // A value below 1 covers both a missing "@" (-1) and an empty name (0). In "a@b@c" the first is
  // at 1 and the last at 3, so it is refused.
  if (at < 1 || at !== text.lastIndexOf('@')) throw new BtcError(LNURL_TEXTS.format);
  const name = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!LOCAL.test(name) || !DOMAIN.test(domain)) throw new BtcError(LNURL_TEXTS.format);
  return { name, domain };
}

/**
 * ownPayRequest publishes this text and ownCallback hashes it, so an alias must give the same text
 * in both, or resolveInvoice would reject our own invoice.
 */
export function ownMetadata(ctx: BtcContext, alias: string): string {
  const address = `${alias}@${ctx.settings.lnDomain}`;
  return JSON.stringify([['text/plain', `Pagamento para ${address}`], ['text/identifier', address]]);
}

/** The LNURL-pay document of one of our addresses (LUD-06 / LUD-16). */
export function ownPayRequest(ctx: BtcContext, alias: string): PayRequest {
  if (ownerOfAlias(ctx, alias) === undefined) throw new BtcError(ADDRESS_TEXTS.notFound, 404);
  return {
    tag: 'payRequest',
    callback: `${ctx.settings.publicUrl()}/lnurlp/${encodeURIComponent(alias)}/callback`,
    minSendable: OWN_MIN_MSAT,
    maxSendable: OWN_MAX_MSAT,
    metadata: ownMetadata(ctx, alias),
  };
}

/** Our callback: an invoice into the alias's account committing to the metadata's hash. */
export function ownCallback(ctx: BtcContext, alias: string, amountMsat: unknown): string {
  const account = ownerOfAlias(ctx, alias);
  if (account === undefined) throw new BtcError(ADDRESS_TEXTS.notFound, 404);
  // Digits alone are accepted: "", "-5" and "1e3" become NaN, which fails the safe integer test
  // below.
  const msat = typeof amountMsat === 'string' && /^\d+$/.test(amountMsat) ? Number(amountMsat) : NaN;
  if (!Number.isSafeInteger(msat) || msat < OWN_MIN_MSAT || msat > OWN_MAX_MSAT) throw new BtcError(LNURL_TEXTS.outOfRange(OWN_MIN_MSAT / 1000, OWN_MAX_MSAT / 1000));
  // ownInvoice is given whole sats: 21,000 gives 21, while 1,500 is refused here.
  if (msat % 1000 !== 0) throw new BtcError('Valor em millisats precisa ser um número inteiro de sats');
  const metadata = ownMetadata(ctx, alias);
  return ownInvoice(ctx, account, msat / 1000, `Pagamento para ${alias}@${ctx.settings.lnDomain}`, { descriptionHash: sha256hex(metadata) }).bolt11;
}

function outsideBase(ctx: BtcContext, domain: string): string {
  const r = ctx.settings.lnurlResolver;
  if (!r) return `https://${domain}`;
  return r.includes('{domain}') ? r.replace('{domain}', domain) : r.replace(/\/$/, '');
}

async function fetchJson(url: string): Promise<unknown> {
  let res: Response;
  try {
    // A redirect makes fetch reject, so the answer comes from the URL asked for, and the same
    // signal also limits the reading of the body.
    res = await fetch(url, { headers: { Accept: 'application/json' }, redirect: 'error', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  } catch {
    throw new BtcError(LNURL_TEXTS.unreachable, 502);
  }
  const text = await res.text().catch(() => '');
  if (text.length > MAX_DOC_BYTES) throw new BtcError(LNURL_TEXTS.nonsense, 502);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Unreadable text on a success status is blamed on the server, 502; on an error status it
    // counts as an unknown address, 404.
    throw new BtcError(res.ok ? LNURL_TEXTS.nonsense : ADDRESS_TEXTS.notFound, res.ok ? 502 : 404);
  }
  const b = body as { status?: unknown; reason?: unknown };
  // An LNURL error may arrive with HTTP status 200, so the body is looked at before res.ok.
  if (b && typeof b === 'object' && b.status === 'ERROR') {
    throw new BtcError(LNURL_TEXTS.refused(typeof b.reason === 'string' ? b.reason.slice(0, 200) : 'sem motivo'), res.ok ? 502 : 404);
  }
  if (!res.ok) throw new BtcError(ADDRESS_TEXTS.notFound, 404);
  return body;
}

/** A callback must stay on https (or on the resolver's own scheme when one is set for tests). */
function allowedCallback(ctx: BtcContext, url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (ctx.settings.lnurlResolver !== undefined && u.protocol === 'http:');
  } catch {
    return false;
  }
}

function checkPayRequest(ctx: BtcContext, doc: unknown): PayRequest {
  const d = doc as Partial<PayRequest> | null;
  const ok = d && typeof d === 'object' && d.tag === 'payRequest' && allowedCallback(ctx, d.callback) &&
    Number.isSafeInteger(d.minSendable) && Number.isSafeInteger(d.maxSendable) && d.minSendable! > 0 && d.maxSendable! >= d.minSendable! &&
    typeof d.metadata === 'string';
  if (!ok) throw new BtcError(LNURL_TEXTS.nonsense, 502);
  try {
    if (!Array.isArray(JSON.parse(d.metadata!))) throw new Error('metadata');
  } catch {
    throw new BtcError(LNURL_TEXTS.nonsense, 502);
  }
  return d as PayRequest;
}

async function payRequestOf(ctx: BtcContext, name: string, domain: string): Promise<PayRequest> {
  // Our own domain is answered from the database, with no HTTP request to ourselves. The
  // comparison relies on both sides being lower case, through parseLnAddress and mountBitcoin.
  if (domain === ctx.settings.lnDomain) return ownPayRequest(ctx, name);
  return checkPayRequest(ctx, await fetchJson(`${outsideBase(ctx, domain)}/.well-known/lnurlp/${encodeURIComponent(name)}`));
}

/** The sats limits of an address (rounded inwards to whole sats). */
export async function resolveLimits(ctx: BtcContext, address: unknown): Promise<{ minSendable: number; maxSendable: number }> {
  const { name, domain } = parseLnAddress(address);
  const pr = await payRequestOf(ctx, name, domain);
  // Rounding inwards keeps both figures payable: 1,500 to 2,900 becomes 2 to 2. A range such as
  // 1,200 to 1,800 holds no whole sat, gives 2 and 1, and is refused below.
  const min = Math.ceil(pr.minSendable / 1000);
  const max = Math.floor(pr.maxSendable / 1000);
  if (max < min) throw new BtcError(LNURL_TEXTS.nonsense, 502);
  return { minSendable: min, maxSendable: max };
}

/**
 * An invoice for `amount` sats to a Lightning address, checked before it is handed on: amount
 * equal to the request, description hash equal to SHA-256 of the metadata text, not expired.
 */
export async function resolveInvoice(ctx: BtcContext, address: unknown, amountText: string): Promise<{ bolt11: string; amountSats: number; paymentHash: string }> {
  const { name, domain } = parseLnAddress(address);
  const amount = querySats(amountText);
  if (amount === null) throw new BtcError(SATS_TEXTS.invalid);
  const pr = await payRequestOf(ctx, name, domain);
  const msat = amount * 1000;
  if (msat < pr.minSendable || msat > pr.maxSendable) throw new BtcError(LNURL_TEXTS.outOfRange(Math.ceil(pr.minSendable / 1000), Math.floor(pr.maxSendable / 1000)));
  let bolt11: unknown;
  if (domain === ctx.settings.lnDomain) {
    bolt11 = ownCallback(ctx, name, String(msat));
  } else {
    const cb = new URL(pr.callback);
    // set keeps the callback's other query parameters and replaces an amount already there; 1,234
    // sats is sent as 1234000.
    cb.searchParams.set('amount', String(msat));
    bolt11 = ((await fetchJson(cb.toString())) as { pr?: unknown } | null)?.pr;
  }
  if (typeof bolt11 !== 'string') throw new BtcError(LNURL_TEXTS.nonsense, 502);
  let inv;
  try {
    // An expired invoice makes decodeInvoice throw, and its own reason is appended to the general
    // text.
    inv = decodeInvoice(bolt11, ctx.now());
  } catch (e) {
    throw new BtcError(`${LNURL_TEXTS.nonsense}: ${(e as Error).message}`, 502);
  }
  if (inv.amountMsat !== BigInt(msat)) throw new BtcError(LNURL_TEXTS.wrongAmount, 502);
  // The hash ties the invoice to the document fetched above, so one made out for a different
  // description is refused even when its amount is right.
  if (inv.descriptionHash !== sha256hex(pr.metadata)) throw new BtcError(LNURL_TEXTS.wrongHash, 502);
  return { bolt11: inv.text, amountSats: amount, paymentHash: inv.paymentHash };
}
