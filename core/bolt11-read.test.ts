// One reading of an invoice for what is shown and what is paid, against invoices made and
// signed by an independent BOLT11 library.
import { describe, expect, it } from 'vitest';
import { FATURA_TEXTS, readInvoiceToPay, normalizeInvoice } from './bolt11-read';
import { signedInvoice, TESTNET, type InvoiceSpec } from './bolt11.fixture';

/**
 * Used both as the invoices' timestamp and as the reader's clock, so whether an invoice has
 * expired never depends on the real time.
 */
const NOW = 1_700_000_000;

describe('an altered invoice text reads, shows and pays as the invoice itself', () => {
  const { text } = signedInvoice({ sats: 50_000, timestamp: NOW });
  // Inserts the filler without dropping a character, so removing it must give back exactly the
  // signed text.
  const cut = (at: number, filler: string) => text.slice(0, at) + filler + text.slice(at);

  it.each<[string, string]>([
    ['as made', text],
    ['one space inside', cut(30, ' ')],
    ['a no-break space inside', cut(30, '\u00a0')],
    ['line breaks of a pasted copy', `${text.slice(0, 20)}\n${text.slice(20, 60)}\r\n${text.slice(60)}`],
    ['tabs and outer spaces', ` \t${cut(45, '\t')}\n `],
    ['a zero-width space inside', cut(12, '\u200b')],
    ['upper case', text.toUpperCase()],
    ['lightning: prefix', `lightning:${text}`],
    ['upper-case prefix with a space', `LIGHTNING: ${text.toUpperCase()}`],
    ['mixed-case prefix', `LiGhTnInG:${text}`],
  ])('%s', (_n, altered) => {
    expect(normalizeInvoice(altered)).toBe(text);
    const read = readInvoiceToPay(altered, NOW + 1);
    expect(read).toMatchObject({ ok: true, texto: text, amountSats: 50_000 });
  });
});

describe('lerFatura refuses what the wallet will not pay', () => {
  // Built only when its row runs. The last "1" separates prefix from data in bech32, so the whole
  // first invoice lands in the prefix and the checksum fails.
  const two = () => signedInvoice({ sats: 10, timestamp: NOW }).text + signedInvoice({ sats: 20, timestamp: NOW }).text;
  // The expired row ends at NOW - 61 + 60 = NOW - 1, already past. 1500 msat leaves 500 after
  // whole sats, hence the fraction message.
  it.each<[string, string | InvoiceSpec | (() => string), string]>([
    ['expired', { sats: 2000, expiry: 60, timestamp: NOW - 61 }, FATURA_TEXTS.expirada],
    ['no amount', { timestamp: NOW }, FATURA_TEXTS.semValor],
    ['a fraction of a sat', { msat: '1500', timestamp: NOW }, FATURA_TEXTS.fracao],
    ['other network', { sats: 2000, network: TESTNET, timestamp: NOW }, FATURA_TEXTS.outraRede],
    ['not an invoice', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', FATURA_TEXTS.ilegivel],
    ['an LNURL', 'lnurl1dp68gurn8ghj7um9', FATURA_TEXTS.ilegivel],
    ['two invoices run together', two, FATURA_TEXTS.ilegivel],
  ])('%s', (_n, spec, erro) => {
    const raw = typeof spec === 'string' ? spec : typeof spec === 'function' ? spec() : signedInvoice(spec).text;
    expect(readInvoiceToPay(raw, NOW)).toEqual({ ok: false, erro });
  });

  it('a damaged checksum is refused, not read as some other amount', () => {
    const { text } = signedInvoice({ sats: 5, timestamp: NOW });
    // Swaps one data character for another of the bech32 alphabet, never for itself, so the text
    // stays well formed and only the checksum can reveal the change.
    const flipped = text.slice(0, 20) + (text[20] === 'q' ? 'p' : 'q') + text.slice(21);
    expect(readInvoiceToPay(flipped, NOW)).toEqual({ ok: false, erro: FATURA_TEXTS.ilegivel });
  });
});
