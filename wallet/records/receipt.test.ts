/*
 * Checks a receipt as the text a person reads and shares, as an explorer link, and as a record
 * read back from a history entry. One table pairs receipts with their expected share lines, and
 * later tests take receipts from it by position and alter them to reach the refusals. Nothing is
 * mocked, because the functions under test take the receipt and the explorer address as arguments
 * and return plain values.
 */
import { describe, expect, it } from 'vitest';
import { readReceipt, receiptHistoryDetail, receiptView, type Receipt } from './receipt';

const EXPLORER = 'https://solscan.io/tx/';
/**
 * Has to fit the base58 pattern of 64 to 88 characters in receipt.ts. A character outside that
 * alphabet, such as 0 or l, would turn every expected explorer link into null.
 */
const SIG = '5VfYmGC8hQ3xQJb6bPq4V2qH9dN3m1tYk8sWzEo7rL2cAuBnXiRjD4pKfTgHyMwZ6eCvUaSbN1oQ9rPsLtKj3Qz';
const WALLET = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const DEST = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
// Local time, so the expected date reads the same in any time zone the tests run in.
const AT = new Date(2027, 0, 3, 9, 5, 7).toISOString();
/**
 * Month 0 in AT is January, hence 01 here, and the single digits 9, 5 and 7 show that each part is
 * padded to two places.
 */
const WHEN = '03/01/2027 às 09:05:07';

/**
 * The null value in reais is what yields "sem cotação no momento" in the rows that don't override
 * it; the PIX payout keeps the null too, but an amount in BRL gets no such line.
 */
const base = { from: WALLET, time: AT, valueBrl: null } as const;

/**
 * Each row holds a test name, a receipt and the exact share text split into lines, title first.
 * Line order is part of the expectation. BTC amounts count sats, so 50000 reads "50.000 sats", and
 * a fee of 0 still gets its line because the fee object is present. The PIX payout is also picked
 * by index further down, so a row inserted above it shifts that lookup.
 */
const CASES: Array<[string, Receipt, string[]]> = [
  [
    'SOL send to a saved contact, with its fee',
    { ...base, kind: 'solana-send', moved: { asset: 'SOL', amount: 1234.5 }, to: DEST, toName: 'Maria', valueBrl: 987654.321, fee: { asset: 'SOL', amount: 0.000005 }, id: { kind: 'signature', value: SIG } },
    [
      'Comprovante MORVALE — Envio concluído',
      'Valor: 1.234,5 SOL',
      'Valor em reais: R$ 987.654,32',
      `De: ${WALLET}`,
      `Para: Maria (${DEST})`,
      'Taxa: 0,000005 SOL',
      `Data: ${WHEN}`,
      `Assinatura: ${SIG}`,
      EXPLORER + SIG,
    ],
  ],
  [
    'BONK send keeps its five decimals, no quote known',
    { ...base, kind: 'solana-send', moved: { asset: 'BONK', amount: 1500000.12345 }, to: DEST, id: { kind: 'signature', value: SIG } },
    ['Comprovante MORVALE — Envio concluído', 'Valor: 1.500.000,12345 BONK', 'Valor em reais: sem cotação no momento', `De: ${WALLET}`, `Para: ${DEST}`, `Data: ${WHEN}`, `Assinatura: ${SIG}`, EXPLORER + SIG],
  ],
  [
    'swap: both sides and what arrived in reais',
    { ...base, kind: 'swap', given: { asset: 'SOL', amount: 0.01 }, moved: { asset: 'USDC', amount: 1.5 }, to: 'Jupiter Swap', valueBrl: 8.1, fee: { asset: 'SOL', amount: 0.000005 }, id: { kind: 'signature', value: SIG } },
    ['Comprovante MORVALE — Swap concluído', 'Enviado: 0,01 SOL', 'Recebido: 1,5 USDC', 'Valor em reais: R$ 8,10', `De: ${WALLET}`, 'Para: Jupiter Swap', 'Taxa: 0,000005 SOL', `Data: ${WHEN}`, `Assinatura: ${SIG}`, EXPLORER + SIG],
  ],
  [
    'Lightning invoice with memo: sats, fee in sats, payment hash, no explorer',
    { ...base, kind: 'lightning', from: 'Saldo Lightning', moved: { asset: 'BTC', amount: 50000 }, to: 'lnbcrt500u1p4n5s…9h2u', valueBrl: 175.25, fee: { asset: 'BTC', amount: 0 }, note: 'Café da manhã', id: { kind: 'paymentHash', value: 'e847' } },
    ['Comprovante MORVALE — Pagamento Lightning concluído', 'Valor: 50.000 sats', 'Valor em reais: R$ 175,25', 'De: Saldo Lightning', 'Para: lnbcrt500u1p4n5s…9h2u', 'Descrição: Café da manhã', 'Taxa: 0 sats', `Data: ${WHEN}`, 'Hash do pagamento: e847'],
  ],
  [
    'on-chain send: txid',
    { ...base, kind: 'onchain', from: 'Saldo on-chain', moved: { asset: 'BTC', amount: 150000 }, to: 'bcrt1qdest', fee: { asset: 'BTC', amount: 1000 }, id: { kind: 'txid', value: 'ab'.repeat(32) } },
    ['Comprovante MORVALE — Envio on-chain concluído', 'Valor: 150.000 sats', 'Valor em reais: sem cotação no momento', 'De: Saldo on-chain', 'Para: bcrt1qdest', 'Taxa: 1.000 sats', `Data: ${WHEN}`, `ID da transação (txid): ${'ab'.repeat(32)}`],
  ],
  [
    'PIX payout: reais, no second reais line, the payee and the institution named',
    { ...base, kind: 'pix-payout', moved: { asset: 'BRL', amount: 1250 }, to: '***.456.789-**', toName: 'JOÃO DA SILVA', institution: 'Banco Exemplo', fee: { asset: 'BRL', amount: 2.5 }, id: { kind: 'e2eId', value: 'E1234' } },
    ['Comprovante MORVALE — PIX enviado', 'Valor: R$ 1.250,00', `De: ${WALLET}`, 'Para: JOÃO DA SILVA (***.456.789-**)', 'Instituição: Banco Exemplo', 'Taxa: R$ 2,50', `Data: ${WHEN}`, 'ID PIX (E2E): E1234'],
  ],
  [
    'PIX deposit: QUIRA reads as reais, the mint on the explorer',
    { ...base, kind: 'pix-deposit', from: 'PIX', moved: { asset: 'QUIRA', amount: 25 }, to: 'Sua carteira', valueBrl: 25, id: { kind: 'signature', value: SIG } },
    ['Comprovante MORVALE — Depósito PIX confirmado', 'Valor: R$ 25,00 em QUIRA', 'De: PIX', 'Para: Sua carteira', `Data: ${WHEN}`, `Assinatura: ${SIG}`, EXPLORER + SIG],
  ],
  [
    'network swap: between the wallet\'s own balances',
    { ...base, kind: 'btc-swap', from: 'Saldo Lightning', moved: { asset: 'BTC', amount: 25000 }, to: 'Saldo on-chain', fee: { asset: 'BTC', amount: 250 }, id: { kind: 'swapId', value: 'c0ffee' } },
    ['Comprovante MORVALE — Troca entre redes concluída', 'Valor: 25.000 sats', 'Valor em reais: sem cotação no momento', 'De: Saldo Lightning', 'Para: Saldo on-chain', 'Taxa: 250 sats', `Data: ${WHEN}`, 'ID da troca: c0ffee'],
  ],
];

describe('receipt lines and share text, per rail', () => {
  it.each(CASES)('%s', (_name, receipt, share) => {
    const view = receiptView(receipt, EXPLORER);
    // slice(1) drops the title and the filter drops the explorer address, the two parts of the
    // share text that are not label and value pairs.
    expect(view.shareText.split('\n')).toEqual(share);
    // The modal shows the same lines the share text carries.
    expect(view.lines.map((l) => `${l.label}: ${l.value}`)).toEqual(share.slice(1).filter((l) => l !== EXPLORER + SIG));
  });

  // Each row fails a different condition: the scheme of the base, the characters of the signature,
  // and the identifier's kind. The last one reuses SIG, which fits the pattern, so the kind alone
  // must refuse it.
  it.each([
    ['a signature with a non-http base', 'javascript:alert(1)//', { kind: 'signature', value: SIG }],
    ['a text that is no signature', EXPLORER, { kind: 'signature', value: 'SIG/../../evil' }],
    ['a payment hash', EXPLORER, { kind: 'paymentHash', value: SIG }],
  ] as const)('no explorer link for %s', (_n, base, id) => {
    // The base here is the row's explorer address and hides the shared receipt fields of the same
    // name.
    const view = receiptView({ ...CASES[0][1], id: { ...id } }, base);
    expect(view.explorerUrl).toBeNull();
    // The link is the one part of this receipt's text that could hold "http", so its absence shows
    // that no address line was appended.
    expect(view.shareText).not.toContain('http');
  });
});

describe('a receipt stored in a history entry', () => {
  const sent = CASES[0][1];

  it('is read back whole after a trip through JSON, and its entry names its identifier', () => {
    // The sent receipt has no given amount, yet reading back yields null for it, so the
    // expectation must say so. Members that come back undefined, such as the institution, count as
    // equal to missing ones in toEqual.
    expect(readReceipt(JSON.parse(JSON.stringify(sent)))).toEqual({ ...sent, given: null, note: undefined });
    expect(receiptHistoryDetail(sent)).toMatchObject({ moeda: 'SOL', valor: 1234.5, destino: DEST, signature: SIG });
    // Index 5 is the PIX payout, whose identifier is an e2eId and is therefore filed under
    // externalId instead of signature.
    const payout = CASES[5][1];
    expect(receiptHistoryDetail(payout)).toMatchObject({ externalId: 'E1234' });
    expect(receiptHistoryDetail(payout)).not.toHaveProperty('signature');
  });

  // Apart from the plain text, each row is the valid receipt with one required part spoiled, so a
  // null answer can be traced to that part. The huge identifier has 10,000 characters against a
  // limit of 500.
  it.each([
    ['no record', 'texto'],
    ['an unknown kind', { ...sent, kind: 'loan' }],
    ['an unknown identifier kind', { ...sent, id: { kind: 'url', value: 'x' } }],
    ['an empty identifier', { ...sent, id: { kind: 'signature', value: '' } }],
    ['an amount given as text', { ...sent, moved: { asset: 'SOL', amount: '1' } }],
    ['a negative amount', { ...sent, moved: { asset: 'SOL', amount: -1 } }],
    ['a huge identifier', { ...sent, id: { kind: 'signature', value: 'x'.repeat(10_000) } }],
  ])('is refused: %s', (_n, stored) => {
    expect(readReceipt(stored)).toBeNull();
  });

  // Optional parts fall back one by one, to an empty string for the destination and undefined for
  // the name, while a bad required part refuses the whole receipt.
  it('drops a huge or non-text optional part instead of showing it', () => {
    expect(readReceipt({ ...sent, to: 'x'.repeat(10_000), toName: { html: '<b>' } })).toMatchObject({ to: '', toName: undefined });
  });
});
