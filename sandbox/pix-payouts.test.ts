/*
 * Exercises PIX payouts over HTTP against a running sandbox: first what a quote accepts and
 * refuses, then what a confirmation does with the QUIRA sent for it. The usual path is to ask for
 * a quote, transfer its total to the account it names, and confirm with the quote's id and the
 * transfer's signature. All tests share one sandbox, one payer and one payout list, so they
 * compare balances and counts before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox, type TestSandbox } from './test-helpers';
import { party, type Party } from './loans/test-parties';
import { crc16CcittFalse } from './emv.fixture';
import { PAYOUT_FEE_CENTS, PAYOUT_TEXTS } from './pix-payouts';

let t: TestSandbox;
let payer: Party;
/**
 * Registered with its punctuation; the payout list later shows the same key as digits alone.
 */
const CPF = '529.982.247-25';

/**
 * Carries no amount, so a quote for it must bring one. Its last four characters are the checksum,
 * which a refusal case below overwrites.
 */
const MANUAL_STATIC =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
/**
 * Fixes its amount at R$ 100, so a quote may leave the amount out but may not name another.
 */
const CODE_100 =
  '00020126730014br.gov.bcb.pix01361c995784-b8a4-482a-952e-4b8cd69282160211payment xyz5204000053039865406100.005802BR5912IJ Solutions6006MACEIO62090505ij1236304BAA9';

/**
 * A function, because `t` has no value until beforeAll has run.
 */
const base = () => t.sandbox.url;
const quote = (body: unknown, who: Party = payer) => who.post('/api/pix/saque/consulta', body);
const confirm = (body: unknown, who: Party = payer) => who.post('/api/pix/saque/confirmar', body);
const payouts = async () => (await (await fetch(`${base()}/sandbox/pix/saques`)).json()).saques as any[];

beforeAll(async () => {
  t = await startTestSandbox({ confirmMs: 0 });
  payer = await party(t, { QUIRA: 1000 });
  expect((await postJson(`${base()}/sandbox/pix/chaves`, { chave: CPF, nome: 'Maria da Silva', instituicao: 'Banco Exemplo' })).status).toBe(200);
});
afterAll(() => t.stop());

describe('the payout quote', () => {
  it('names the payee of a registered key, masked, with the fee and the total in QUIRA', async () => {
    const q = await quote({ destino: CPF, valorReais: 25.5 });
    expect(q.status).toBe(200);
    // The mask hides the first three and last two digits of the key. One QUIRA stands for one
    // real, so the total is simply the amount plus the fee.
    expect(q.data).toMatchObject({
      recebedor: 'Maria da Silva', instituicao: 'Banco Exemplo', chaveMascarada: '***.982.247-**',
      valorReais: 25.5, taxaReais: PAYOUT_FEE_CENTS / 100, totalQuira: 25.5 + PAYOUT_FEE_CENTS / 100,
    });
    // The form of a Solana address: 32 bytes take 32 to 44 base58 characters.
    expect(q.data.contaDestino).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
  });

  // An unknown key is well formed but not registered, hence 404; the other cases are faults of the
  // request itself and give 400. 0.99 and 5000.01 lie one cent outside the limits. The last case
  // is stopped by the route's schema, not by the payout rules, so its text is left unchecked with
  // `undefined`.
  it.each([
    ['an unknown key', { destino: '11222333000181', valorReais: 10 }, 404, PAYOUT_TEXTS.notFound],
    ['a text that is no key', { destino: 'Mãe', valorReais: 10 }, 400, PAYOUT_TEXTS.invalid],
    ['a code with a wrong CRC', { destino: MANUAL_STATIC.slice(0, -4) + '0000', valorReais: 10 }, 400, PAYOUT_TEXTS.invalid],
    ['below R$ 1', { destino: CPF, valorReais: 0.99 }, 400, PAYOUT_TEXTS.amount],
    ['above R$ 5.000,00', { destino: CPF, valorReais: 5000.01 }, 400, PAYOUT_TEXTS.amount],
    ['a static code with no amount and none typed', { destino: MANUAL_STATIC }, 400, PAYOUT_TEXTS.amount],
    ['another amount than the code fixes', { destino: CODE_100, valorReais: 50 }, 400, PAYOUT_TEXTS.codeAmount],
    ['an amount as text', { destino: CPF, valorReais: '10' }, 400, undefined],
  ])('refuses %s', async (_why, body, status, error) => {
    const q = await quote(body);
    expect(q.status).toBe(status);
    if (error) expect(q.data.error).toBe(error);
  });

  it('a static code needs no registration: its payee comes from the code, its amount too', async () => {
    // Neither code was put in the key directory in beforeAll, so the names can only have come from
    // the codes.
    expect((await quote({ destino: MANUAL_STATIC, valorReais: 12 })).data).toMatchObject({ recebedor: 'Fulano de Tal', valorReais: 12 });
    expect((await quote({ destino: CODE_100 })).data).toMatchObject({ recebedor: 'IJ Solutions', valorReais: 100 });
  });

  it('reads a dynamic code only from its own host', async () => {
    // Writes one field as id, two-digit length and value: tlv('58', 'BR') gives "5802BR". Two
    // digits limit a value to 99 characters, nested fields included.
    const tlv = (id: string, v: string) => id + String(v.length).padStart(2, '0') + v;
    const code = (location: string) => {
      // "6304" is the id and length of the checksum field. The checksum covers them too, so they
      // are added before it is computed.
      const body = tlv('00', '01') + tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('25', location)) + tlv('53', '986') + tlv('58', 'BR') + tlv('59', 'Loja') + tlv('60', 'SAO PAULO') + '6304';
      return body + crc16CcittFalse(body);
    };
    // The checksum is right, so the refusal comes from the foreign location and not from a damaged
    // code.
    expect((await quote({ destino: code('pix.outro-banco.example/qr/abc') })).data.error).toBe(PAYOUT_TEXTS.foreignLocation);
  });

  it('needs the wallet session', async () => {
    // The body is a valid one, so the missing session is the sole reason for the 401.
    expect((await postJson(`${base()}/api/pix/saque/consulta`, { destino: CPF, valorReais: 10 })).status).toBe(401);
  });
});

describe('the confirmation', () => {
  it('pays once the exact total has landed, once, and lists the payout', async () => {
    const q = (await quote({ destino: CPF, valorReais: 40 })).data;
    const before = await payer.balance('QUIRA');
    const sig = await payer.pay(q.contaDestino, 'QUIRA', q.totalQuira);
    // concurrent confirmations of one quote pay once
    const answers = await Promise.all([confirm({ quoteId: q.quoteId, txSignature: sig }), confirm({ quoteId: q.quoteId, txSignature: sig })]);
    const ok = answers.filter((a) => a.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0].data).toMatchObject({ ok: true, status: 'CONCLUIDA' });
    expect(answers.find((a) => a.status !== 200)!.status).toBe(409);
    // Balances are whole hundredths of a QUIRA. Rounding removes the floating-point remainder that
    // multiplying by 100 can leave, which BigInt would reject.
    expect(before - (await payer.balance('QUIRA'))).toBe(BigInt(Math.round(q.totalQuira * 100)));
    const listed = (await payouts()).filter((p) => p.endToEndId === ok[0].data.endToEndId);
    // Filtering by endToEndId and comparing with a one-element array shows both that the payout is
    // listed once and that it has exactly these fields.
    expect(listed).toEqual([{ endToEndId: ok[0].data.endToEndId, chave: '52998224725', valorReais: 40, recebedor: 'Maria da Silva', status: 'CONCLUIDA' }]);
    // the same quote again: nothing more
    expect((await confirm({ quoteId: q.quoteId, txSignature: sig })).data.error).toBe(PAYOUT_TEXTS.paid);
  });

  it('a second transfer for a paid quote pays nothing and goes back to the wallet', async () => {
    const q = (await quote({ destino: CPF, valorReais: 5 })).data;
    await confirm({ quoteId: q.quoteId, txSignature: await payer.pay(q.contaDestino, 'QUIRA', q.totalQuira) });
    // Taken after the first payment, so only the second transfer and its return lie between this
    // and the checks below.
    const before = await payer.balance('QUIRA');
    const second = await payer.pay(q.contaDestino, 'QUIRA', q.totalQuira);
    const n = (await payouts()).length;
    const again = await confirm({ quoteId: q.quoteId, txSignature: second });
    expect(again.status).toBe(409);
    expect(await payer.balance('QUIRA')).toBe(before);
    expect(await payouts()).toHaveLength(n);
    // and only once
    await confirm({ quoteId: q.quoteId, txSignature: second });
    // Confirming the refunded transfer again must not send the QUIRA back twice; the balance would
    // then be above `before`.
    expect(await payer.balance('QUIRA')).toBe(before);
  });

  // The first case falls short by 0.01, the smallest step of QUIRA, so the match has to be exact;
  // too much is refused like too little.
  it.each([
    ['less than the total', (total: number) => total - 0.01],
    ['more than the total', (total: number) => total + 1],
  ])('a transfer of %s is not matched and pays nothing', async (_why, amount) => {
    const q = (await quote({ destino: CPF, valorReais: 10 })).data;
    const sig = await payer.pay(q.contaDestino, 'QUIRA', amount(q.totalQuira));
    const n = (await payouts()).length;
    expect((await confirm({ quoteId: q.quoteId, txSignature: sig })).data.error).toBe(PAYOUT_TEXTS.notMatched);
    expect(await payouts()).toHaveLength(n);
  });

  it("another wallet's quote, or one transaction for two quotes, pays nothing", async () => {
    const other = await party(t, { QUIRA: 100 });
    const mine = (await quote({ destino: CPF, valorReais: 10 })).data;
    const theirs = (await quote({ destino: CPF, valorReais: 10 }, other)).data;
    const sig = await payer.pay(mine.contaDestino, 'QUIRA', mine.totalQuira);
    // The payer uses a real transfer on the other wallet's quote and is told that it does not
    // exist. The attempt must not use up the signature, since the same one pays `mine` below.
    expect((await confirm({ quoteId: theirs.quoteId, txSignature: sig }, payer)).status).toBe(404);
    // Asks for the same amount as `mine`, so the amount cannot be what stops the second use of the
    // signature.
    const another = (await quote({ destino: CPF, valorReais: 10 })).data;
    expect((await confirm({ quoteId: mine.quoteId, txSignature: sig })).status).toBe(200);
    expect((await confirm({ quoteId: another.quoteId, txSignature: sig })).data.error).toBe(PAYOUT_TEXTS.txUsed);
  });

  it('an expired quote pays nothing; the QUIRA that arrived goes back', async () => {
    const q = (await quote({ destino: CPF, valorReais: 7 })).data;
    const before = await payer.balance('QUIRA');
    const sig = await payer.pay(q.contaDestino, 'QUIRA', q.totalQuira);
    // The transfer lands while the quote is still valid; moving the clock 121 seconds then expires
    // it before the confirmation. The clock belongs to the shared sandbox, so tests added after
    // this one start later too.
    await postJson(`${base()}/sandbox/time/advance`, { seconds: 121 });
    const r = await confirm({ quoteId: q.quoteId, txSignature: sig });
    expect([r.status, r.data.error]).toEqual([409, PAYOUT_TEXTS.refunded]);
    expect(await payer.balance('QUIRA')).toBe(before);
    // The returned transfer is still listed, as the last entry and with its own status, so the
    // list holds more than completed payouts.
    expect((await payouts()).at(-1)).toMatchObject({ valorReais: 7, status: 'ESTORNADA' });
  });
});
