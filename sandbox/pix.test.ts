/*
 * Starts one test sandbox and drives its PIX deposits over HTTP, from creating a charge through
 * paying it to the QUIRA balance it leaves. Before that, the local CRC and field reader are held
 * against a published example code, because the later tests judge the sandbox's own codes with
 * these two helpers. All HTTP tests share the sandbox and its clock, which the expiry test moves
 * forward. Tests that credit or expire a charge therefore make their own wallet and charge instead
 * of reusing an earlier one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { generateKeyPairSigner } from '@solana/kit';
import { startTestSandbox, postJson, quiraBalance as quiraBalanceOf, type TestSandbox } from './test-helpers';
import { createStaticPix, hasError, parsePix } from 'pix-utils';
import { crc16CcittFalse, emvFields } from './emv.fixture';
import { PIX_PROCESSING, PIX_TTL_SECONDS } from './pix-charges';

let t: TestSandbox;
/**
 * A function rather than a constant, because t is assigned only in beforeAll, after the describe
 * bodies have run.
 */
const url = (p: string) => `${t.sandbox.url}${p}`;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.stop());

// The static example of the central bank's BR Code manual, CRC included.
const MANUAL_EXAMPLE = '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';

describe('BR Code fields and CRC against the manual\'s published example', () => {
  // The CRC covers its own id and length, so slice(0, -4) drops only the four digits 1D3D and
  // keeps the 6304 before them.
  it.each([
    ['the variant\'s check string', '123456789', '29B1'],
    ['the manual\'s example', MANUAL_EXAMPLE.slice(0, -4), '1D3D'],
  ])('CRC16-CCITT-FALSE of %s', (_n, text, crc) => {
    expect(crc16CcittFalse(text)).toBe(crc);
  });

  // Parsed in the describe body because it.each needs its table before any test runs. An exception
  // here breaks the collection of the file, not a single test.
  const top = emvFields(MANUAL_EXAMPLE);
  // Fields 26 and 62 hold nested fields, hence the second emvFields call. The last row yields null
  // unless 63 is the final key, so one comparison checks both its position and its value.
  it.each([
    ['00 payload format', top.get('00'), '01'],
    ['26/00 GUI', emvFields(top.get('26')!).get('00'), 'br.gov.bcb.pix'],
    ['26/01 key', emvFields(top.get('26')!).get('01'), '123e4567-e12b-12d1-a456-426655440000'],
    ['52 merchant category', top.get('52'), '0000'],
    ['53 currency (BRL)', top.get('53'), '986'],
    ['54 amount (absent: the payer types it)', top.get('54'), undefined],
    ['58 country', top.get('58'), 'BR'],
    ['59 merchant name', top.get('59'), 'Fulano de Tal'],
    ['60 merchant city', top.get('60'), 'BRASILIA'],
    ['62/05 reference label', emvFields(top.get('62')!).get('05'), '***'],
    ['63 CRC, the last field', [...top.keys()].at(-1) === '63' ? top.get('63') : null, '1D3D'],
  ])('field %s', (_n, value, expected) => {
    expect(value).toBe(expected);
  });

  it('the library that writes the sandbox\'s codes reads the example alike and refuses it altered', () => {
    expect(parsePix(MANUAL_EXAMPLE)).toMatchObject({
      type: 'STATIC', pixKey: '123e4567-e12b-12d1-a456-426655440000', merchantName: 'Fulano de Tal', merchantCity: 'BRASILIA',
      merchantCategoryCode: '0000', transactionCurrency: '986', countryCode: 'BR', txid: '***', transactionAmount: 0,
    });
    // The first variant damages the CRC itself (1D3D becomes 1D3E). The second changes a covered
    // letter but keeps the length at eight, so the fields still parse and only the CRC can reveal
    // it.
    for (const altered of [MANUAL_EXAMPLE.slice(0, -1) + 'E', MANUAL_EXAMPLE.replace('BRASILIA', 'BRASILIO')]) {
      expect(parsePix(altered)).toMatchObject({ error: true });
    }
    // and what it writes for the same fields (names upper-cased, as it does) carries the CRC computed here
    const made = createStaticPix({ merchantName: 'Fulano de Tal', merchantCity: 'BRASILIA', pixKey: '123e4567-e12b-12d1-a456-426655440000', infoAdicional: '', transactionAmount: 0 });
    if (hasError(made)) throw new Error('createStaticPix failed');
    const code = made.toBRCode();
    // Compared without the CRC, since the upper-cased name changes it; the next check recomputes
    // it for the new text.
    expect(code.slice(0, -4)).toBe(MANUAL_EXAMPLE.slice(0, -4).replace('Fulano de Tal', 'FULANO DE TAL'));
    expect(code.slice(-4)).toBe(crc16CcittFalse(code.slice(0, -4)));
  });
});

/**
 * valorReais is unknown so that tests can send wrong types. Without a given address each call gets
 * a fresh wallet.
 */
async function createCharge(valorReais: unknown, walletAddress?: string) {
  const wallet = walletAddress ?? (await generateKeyPairSigner()).address;
  return postJson(url('/api/deposit/pix/create'), { walletAddress: wallet, valorReais, userId: 'qv_1_test', indicadorWalletAddress: wallet });
}

const quiraBalance = (owner: string) => quiraBalanceOf(t, owner);

describe('PIX charge creation', () => {
  it('answers a dynamic BR Code with the payment-system fields, a valid CRC and a QR image', async () => {
    const r = await createCharge(10.5);
    expect(r.status).toBe(200);
    const { id, brCode, brCodeBase64 } = r.data;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const fields = emvFields(brCode);
    // Exact equality also proves that field 54, the amount, is absent. Fields 26, 62 and 63 differ
    // per charge or are nested, and are checked separately below.
    expect(Object.fromEntries([...fields].filter(([k]) => !['26', '62', '63'].includes(k)))).toEqual({
      '00': '01', '01': '12', '52': '0000', '53': '986', '58': 'BR', '59': 'MORVALE SANDBOX', '60': 'SAO PAULO',
    });
    const account = emvFields(fields.get('26') as string);
    expect(account.get('00')).toBe('br.gov.bcb.pix');
    const location = account.get('25') as string;
    expect(location).toBe(`${new URL(t.sandbox.url).host}/pix/qr/${id}`);
    expect(emvFields(fields.get('62') as string).get('05')).toBe('***');
    // the CRC field is last and covers everything before it, its own id and length included
    expect(brCode.slice(-8, -4)).toBe('6304');
    expect(fields.get('63')).toBe(crc16CcittFalse(brCode.slice(0, -4)));
    expect(brCodeBase64).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(brCodeBase64.split(',')[1], 'base64');
    // The eight-byte PNG signature shows that the data is really an image, whatever its data URL
    // claims.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // a dynamic code carries no amount: the payer's bank reads it at the location
    const cob = await fetch(`http://${location}`).then((res) => res.json());
    // The amount is text with two decimals: 10.5 is stored as 1050 cents and comes back as 10.50.
    expect(cob).toMatchObject({ txid: id, status: 'ATIVA', valor: { original: '10.50' } });
  });

  it.each([
    [0, /mínimo R\$1/],
    [-5, /negativo/],
    [0.5, /mínimo R\$1/],
    [5000.01, /máximo por depósito PIX é R\$ 5\.000,00/],
    [10.555, /duas casas decimais/],
    [null, /Informe o valor em reais/],
    [[10], /Informe o valor em reais/],
    // the app sends a number; a text is a client's slip, however readable
    ['10.50', /como número, sem aspas/],
    ['1e3', /como número, sem aspas/],
    ['  50 ', /como número, sem aspas/],
    ['10,50', /como número, sem aspas/],
  ])('refuses the value %j with a clear sentence', async (valor, message) => {
    // Several rows guard against coercion: Number([10]) is 10 and Number('1e3') is 1000, so a
    // parser that converted its input would accept them.
    const r = await createCharge(valor);
    expect(r.status).toBe(400);
    expect(r.data.error).toMatch(message);
  });

  // Both ends of the range are inclusive; 5000.01, one cent more, is refused above.
  it.each([[1], [5000], [10.5]])('accepts the value %j', async (valor) => {
    const r = await createCharge(valor);
    expect(r.status).toBe(200);
    expect(r.data.valorReais).toBe(Number(valor));
  });

  // Only an absent userId is optional, so null is refused, and 101 letters is one past the limit.
  // The last address would be valid without its trailing NUL: 31 ones and a 2 decode to 32 bytes.
  it.each([
    ['userId', 5, /userId/],
    ['userId', { id: 'qv_1' }, /userId/],
    ['userId', null, /userId/],
    ['userId', 'qv_1\u0000x', /userId/],
    ['userId', 'a'.repeat(101), /userId/],
    ['indicadorWalletAddress', 'not-an-address', /indicadorWalletAddress/],
    ['indicadorWalletAddress', 7, /indicadorWalletAddress/],
    ['indicadorWalletAddress', `${'1'.repeat(31)}2\u0000`, /indicadorWalletAddress/],
  ])('refuses a %s of %j and creates no charge', async (field, value, message) => {
    const wallet = (await generateKeyPairSigner()).address;
    // The computed key comes last and overwrites the valid value, so exactly one field is wrong
    // and the error must name it.
    const r = await postJson(url('/api/deposit/pix/create'), { walletAddress: wallet, valorReais: 10, userId: 'qv_1_test', indicadorWalletAddress: wallet, [field]: value });
    expect([r.status, r.data.error]).toEqual([400, expect.stringMatching(message)]);
  });

  it('refuses a wallet that is not a Solana address', async () => {
    const r = await createCharge(10, 'not-an-address');
    expect(r.status).toBe(400);
    // The referrer address is equally invalid here, but walletAddress is checked first, and this
    // case-sensitive pattern would not match indicadorWalletAddress.
    expect(r.data.error).toMatch(/walletAddress/);
  });
});

describe('PIX payment and credit', () => {
  it('credits the QUIRA of a paid charge once, however often it is checked or paid', async () => {
    const wallet = (await generateKeyPairSigner()).address;
    const { data: charge } = await createCharge(25.5, wallet);
    const check = () => postJson(url('/api/deposit/check'), { id: charge.id });
    expect((await check()).data).toMatchObject({ status: 'PENDING', data: { status: 'PENDING', valorReais: 25.5 } });

    // payments and checks racing: one payment mints; while its mint is under way the others are
    // told so, never shown a paid state the mint could still undo
    const racing = await Promise.all([
      ...[0, 1, 2].map(() => postJson(url('/sandbox/pix/pay'), { id: charge.id })),
      ...[0, 1].map(() => check()),
    ]);
    // Reduces each answer to one string: the error text for a 409, otherwise the HTTP status and
    // the charge status.
    const answers = racing.map((r) => (r.status === 409 ? r.data.error : `${r.status} ${r.data.status}`));
    for (const a of answers) expect([PIX_PROCESSING, '200 PENDING', '200 PAID_AND_MINTED']).toContain(a);
    // Promise.all keeps the order of its input, so the first three answers are the payments. At
    // least one of them must have met the mint under way.
    expect(answers.slice(0, 3)).toContain(PIX_PROCESSING);
    expect(racing.filter((p) => p.data.credited === true)).toHaveLength(1);

    for (let i = 0; i < 2; i++) expect((await check()).data).toMatchObject({ status: 'PAID_AND_MINTED', data: { status: 'PAID_AND_MINTED' } });
    // Paying a credited charge again is no error; it answers with credited false and mints
    // nothing.
    expect((await postJson(url('/sandbox/pix/pay'), { id: charge.id })).data.credited).toBe(false);
    // 1 QUIRA per real, two decimals: R$ 25,50 is 2550 base units
    expect(await quiraBalance(wallet)).toBe('2550');
    const cob = await fetch(url(`/pix/qr/${charge.id}`)).then((res) => res.json());
    expect(cob.status).toBe('CONCLUIDA');
  });

  it('an unpaid charge expires; paying it afterwards is refused and credits nothing', async () => {
    const wallet = (await generateKeyPairSigner()).address;
    const { data: charge } = await createCharge(7, wallet);
    // Moves the sandbox's clock one second past the charge's lifetime instead of waiting. Nothing
    // here moves it back, so tests added below run at the later time.
    await postJson(url('/sandbox/time/advance'), { seconds: PIX_TTL_SECONDS + 1 });
    expect((await postJson(url('/api/deposit/check'), { id: charge.id })).data.status).toBe('EXPIRED');
    const pay = await postJson(url('/sandbox/pix/pay'), { id: charge.id });
    expect(pay.status).toBe(409);
    expect(pay.data.error).toMatch(/expirada/);
    // The wallet never received QUIRA, and its balance reads as the text 0.
    expect(await quiraBalance(wallet)).toBe('0');
  });

  // Thirty-two zeros have the shape of an id, so they reach the lookup and give 404. A malformed
  // or missing id is refused with 400 before any lookup.
  it.each([
    ['/api/deposit/check', { id: '0'.repeat(32) }, 404, /não encontrada/],
    ['/api/deposit/check', { id: '../etc' }, 400, /id da cobrança/],
    ['/sandbox/pix/pay', { id: '0'.repeat(32) }, 404, /não encontrada/],
    ['/sandbox/pix/pay', {}, 400, /id da cobrança/],
  ])('%s with %j answers %i', async (path, body, status, message) => {
    const r = await postJson(url(path), body);
    expect(r.status).toBe(status);
    expect(r.data.error).toMatch(message);
  });
});
