/*
 * Follows an NFC charge from the text on the tag to the question the customer sees. Record reading
 * and the confirmation text run on a fixed charge with plain strings, while the amount checks sign
 * real BOLT11 invoices and read them through invoiceOfCharge. The sats found there are what
 * checkNfcInvoice compares with the charge, so both halves must hold before a payment can match
 * its record.
 */
import { describe, expect, it } from 'vitest';
import bolt11 from 'bolt11';
import { checkNfcInvoice, readNfcRecord, newSessionId, firstPayment, confirmationText, nfcRecordText, NFC_TEXTS, type NfcPaymentRecord } from './nfc-record';
import { invoiceOfCharge } from './nfc-lightning';

/**
 * The invoice here is only a non-blank string: readNfcRecord does not decode it, so the record
 * tests need no valid one.
 */
const GOOD = { type: 'quenvo_payment', sessionId: 'qv_1700000000000_abc123', valor: 25.5, sats: 4636, timestamp: 1700000000000, invoice: 'lnbc46360n1xyz' };
const json = (o: object) => JSON.stringify(o);

describe('NFC payment record', () => {
  // The last column is the reading's kind or, for a refused record, its message. An undefined
  // invoice is dropped by JSON.stringify, so that case truly lacks the key.
  it.each<[string, string | null, string]>([
    ['a full charge', json(GOOD), 'pagamento'],
    ['another app\'s JSON', json({ type: 'outro_app', sats: 10 }), 'outro'],
    ['no type', json({ sats: 10, invoice: 'lnbc1' }), 'outro'],
    ['broken JSON', '{"type":"quenvo_payment",', 'outro'],
    ['plain text', 'olá', 'outro'],
    ['JSON that is no object', '42', 'outro'],
    ['a non-text record', null, 'outro'],
    ['no invoice (the old form)', json({ ...GOOD, invoice: undefined }), NFC_TEXTS.semFatura],
    ['empty invoice', json({ ...GOOD, invoice: '  ' }), NFC_TEXTS.semFatura],
    ['negative sats', json({ ...GOOD, sats: -100 }), NFC_TEXTS.sats],
    ['zero sats', json({ ...GOOD, sats: 0 }), NFC_TEXTS.sats],
    ['fractional sats', json({ ...GOOD, sats: 10.5 }), NFC_TEXTS.sats],
    ['huge sats', json({ ...GOOD, sats: 1e15 }), NFC_TEXTS.sats],
    ['sats as text', json({ ...GOOD, sats: '4636' }), NFC_TEXTS.sats],
    ['negative valor', json({ ...GOOD, valor: -1 }), NFC_TEXTS.valor],
    ['valor as text', json({ ...GOOD, valor: '25,50' }), NFC_TEXTS.valor],
  ])('%s', (_name, text, expected) => {
    const l = readNfcRecord(text);
    expect(l.kind === 'recusado' ? l.message : l.kind).toBe(expected);
  });

  it('what the merchant writes, the customer reads back unchanged', () => {
    // nfcRecordText adds the type itself, so it is taken out here and must reappear in the record
    // read back.
    const { type: _t, ...fields } = GOOD;
    const l = readNfcRecord(nfcRecordText(fields));
    expect(l).toEqual({ kind: 'pagamento', record: GOOD });
  });

  it('a reading: other records are skipped, the first payment record wins, the rest is ignored', () => {
    const second = json({ ...GOOD, sats: 1, invoice: 'lnbc10n1other' });
    expect(firstPayment([null, 'texto', json({ type: 'x' }), json(GOOD), second])).toEqual({ kind: 'pagamento', record: GOOD });
    // A refused charge also ends the scan: the valid record after it is not used instead.
    expect(firstPayment([json({ ...GOOD, invoice: undefined }), json(GOOD)])).toEqual({ kind: 'recusado', message: NFC_TEXTS.semFatura });
    expect(firstPayment(['{', null])).toBeNull();
  });

  it('charge ids: "qv_", the time, 6 base-36 characters', () => {
    // 0.999 * 36 is 35.964, floored to 35, which is "z" in base 36.
    expect(newSessionId(1700000000000, () => 0.999)).toBe('qv_1700000000000_zzzzzz');
    expect(newSessionId()).toMatch(/^qv_\d{13}_[0-9a-z]{6}$/);
  });

  it("the customer is asked with the charge, and the invoice's reais, description and expiry", () => {
    // The expiry lies 3570 seconds ahead, 59.5 minutes, and is shown as 59. The 25.49 is the
    // current quote of the sats, kept apart from the 25.50 the merchant typed.
    expect(confirmationText(GOOD as NfcPaymentRecord, { description: 'Pagamento NFC - R$ 25,50', expiresAt: 1_000 + 59 * 60 + 30 }, 25.49, 1_000)).toBe(
      '💰 Pagar R$ 25,50 (4.636 sats)\n⚡ Via Lightning Network?\nFatura: 4.636 sats (R$ 25,49)\nDescrição: Pagamento NFC - R$ 25,50\nExpira em: 59 min\n\n✅ Confirmar pagamento',
    );
  });
});

describe('the merchant invoice against the charge', () => {
  const KEY = 'e126f68f7eafcc8b74f54d269fe206be715000f94dac067d1c04a8ca3b2db734';
  // Millisatoshis win over satoshis; with neither, the invoice is encoded without an amount.
  const invoice = (satoshis?: number, millisatoshis?: string) =>
    bolt11.sign(bolt11.encode({ ...(millisatoshis ? { millisatoshis } : satoshis !== undefined ? { satoshis } : {}), timestamp: 1700000000, tags: [
      { tagName: 'payment_hash', data: '0'.repeat(64) }, { tagName: 'description', data: 'Pagamento NFC' },
    ] } as never), KEY).paymentRequest as string;

  // 1500 millisatoshis are 1.5 sats, which cannot be paid as whole sats. A missing amount does not
  // throw but gives null, left for checkNfcInvoice to refuse.
  it.each<[string, () => string, number | null | 'throws']>([
    ['4 636 sats', () => invoice(4636), 4636],
    ['1 sat', () => invoice(1), 1],
    ['1 BTC', () => invoice(100_000_000), 100_000_000],
    ['no amount', () => invoice(), null],
    ['a fraction of a sat', () => invoice(undefined, '1500'), 'throws'],
    ['upper case with lightning: prefix', () => 'LIGHTNING:' + invoice(2100).toUpperCase(), 2100],
    ['not an invoice', () => 'bc1qxyz', 'throws'],
    ['a damaged invoice', () => invoice(4636).slice(0, -8), 'throws'],
  ])('%s', (_name, make, sats) => {
    if (sats === 'throws') expect(() => invoiceOfCharge(make(), 1700000000)).toThrow();
    else expect(invoiceOfCharge(make(), 1700000000).sats).toBe(sats);
  });

  it.each<[number | null, string | null]>([
    [4636, null],
    [4637, 'O valor da fatura (4.637 sats) não confere com a cobrança (4.636 sats)'],
    [1, 'O valor da fatura'],
    [null, NFC_TEXTS.faturaSemValor],
  ])('an invoice of %s sats for a charge of 4636', (invoiceSats, fault) => {
    const r = checkNfcInvoice(GOOD as NfcPaymentRecord, invoiceSats);
    if (fault === null) expect(r).toBeNull();
    else expect(r).toContain(fault);
  });
});
