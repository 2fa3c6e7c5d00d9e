/*
 * Checks how text in the payout field is told apart as a PIX key, a BR Code or neither, and which
 * fields come out of it. Codes edited for a refusal test mostly get a fresh CRC from a separate
 * fixture, so that they pass the checksum and fail at the rule under test. The last groups pin the
 * check digits, the CRC and the masked display on their own.
 */
import { describe, expect, it } from 'vitest';
import { cnpjValid, cpfValid, crc16, maskPixKey, readPixDestination, type PixKey } from './pix-destination';
import { crc16CcittFalse } from '../sandbox/emv.fixture';

// The central bank's manual example of a static code, and two published R$ 100,00 codes.
const MANUAL_STATIC =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
const CODE_100_EMAIL =
  '00020126430014br.gov.bcb.pix0121aryastark@hotmail.com5204000053039865406100.005802BR5910Arya Stark6014Rio de Janeiro6216051262678188104863042BA4';
const CODE_100_UUID =
  '00020126730014br.gov.bcb.pix01361c995784-b8a4-482a-952e-4b8cd69282160211payment xyz5204000053039865406100.005802BR5912IJ Solutions6006MACEIO62090505ij1236304BAA9';

/** One EMV field: id, two-digit length, value. */
const tlv = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;

/** A code with its CRC made again after an edit, to test what the reader refuses beyond the CRC. */
const reCrc = (code: string) => code.slice(0, -4) + crc16CcittFalse(code.slice(0, -4));

describe('PIX keys as people type them', () => {
  // Eleven digits can be a CPF or a phone without +55, and the CPF is tried first. 11987654321
  // fails it, since its first check digit would have to be 7 and is 2, so the text goes on to the
  // phone pattern and gains +55.
  it.each([
    ['123.456.789-09', { tipo: 'cpf', chave: '12345678909' }],
    ['12345678909', { tipo: 'cpf', chave: '12345678909' }],
    ['12.345.678/0001-95', { tipo: 'cnpj', chave: '12345678000195' }],
    ['+55 11 98765-4321', { tipo: 'telefone', chave: '+5511987654321' }],
    ['(11) 98765-4321', { tipo: 'telefone', chave: '+5511987654321' }],
    ['+551133334444', { tipo: 'telefone', chave: '+551133334444' }],
    ['  Maria.Silva@Example.com.br ', { tipo: 'email', chave: 'maria.silva@example.com.br' }],
    ['123E4567-E89B-12D3-A456-426614174000', { tipo: 'aleatoria', chave: '123e4567-e89b-12d3-a456-426614174000' }],
  ])('%j is a key', (text, key) => expect(readPixDestination(text)).toEqual({ kind: 'chave', ...key }));

  // The repeated-digit CPF needs its own rule because the arithmetic accepts it: nine ones give a
  // sum of 54, and 540 mod 11 is 1, the very digit written. The mobile row has nine digits
  // starting with 8, while nine-digit numbers must start with 9.
  it.each([
    ['a CPF with a wrong check digit', '123.456.789-00'],
    ['a CPF of one repeated digit', '111.111.111-11'],
    ['a CNPJ with a wrong check digit', '12.345.678/0001-96'],
    ['a phone outside Brazil', '+1 415 555 0100'],
    ['a mobile without its leading 9', '+55 11 8765-43210'],
    ['an area code of 0', '+55 01 98765-4321'],
    ['an e-mail without a domain', 'maria@'],
    ['an e-mail with a space', 'maria silva@example.com'],
    ['letters among the digits', '123.456.78a-09'],
    ['a UUID missing a group', '123e4567-e89b-12d3-426614174000'],
    ['a right-to-left override', 'maria\u202e@example.com'],
    ['a Solana address', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    ['nothing', '   '],
  ])('%s is refused', (_why, text) => expect(readPixDestination(text)).toBeNull());
});

describe('BR Codes', () => {
  it('reads the manual example: payee, city and key, no amount', () => {
    // The full comparison also shows that no amount is reported, and that the *** placeholder in
    // field 62 does not come out as a txid.
    expect(readPixDestination(MANUAL_STATIC)).toEqual({
      kind: 'brcode',
      codigo: MANUAL_STATIC,
      recebedor: 'Fulano de Tal',
      cidade: 'BRASILIA',
      chave: '123e4567-e12b-12d1-a456-426655440000',
    });
  });

  it.each([
    [CODE_100_EMAIL, { recebedor: 'Arya Stark', chave: 'aryastark@hotmail.com', valorReais: 100, txid: '626781881048' }],
    [CODE_100_UUID, { recebedor: 'IJ Solutions', chave: '1c995784-b8a4-482a-952e-4b8cd6928216', valorReais: 100, descricao: 'payment xyz', txid: 'ij123' }],
  ])('reads a published R$ 100,00 code', (code, fields) => expect(readPixDestination(code)).toMatchObject(fields));

  it('takes a pasted code that was wrapped over lines', () => {
    // Only line breaks and tabs are removed inside the code. The space in the description must
    // survive, as it counts towards the field length and the CRC.
    const wrapped = `${CODE_100_UUID.slice(0, 40)}\n${CODE_100_UUID.slice(40, 90)}\r\n${CODE_100_UUID.slice(90)}`;
    expect(readPixDestination(wrapped)).toMatchObject({ codigo: CODE_100_UUID, valorReais: 100 });
  });

  it('reads a dynamic code: its payload location instead of a key', () => {
    const location = 'pix.example.com.br/qr/v2/cobv/9d36b84fc70b478fb95c12729b90ca25';
    const account = tlv('00', 'br.gov.bcb.pix') + tlv('25', location);
    // The CRC covers its own id and length, so the body has to end in 6304 before the checksum is
    // computed.
    const body = tlv('00', '01') + tlv('01', '12') + tlv('26', account) + tlv('52', '0000') + tlv('53', '986') + tlv('58', 'BR') + tlv('59', 'Pix') + tlv('60', 'BRASILIA') + tlv('62', tlv('05', '***')) + '6304';
    const read = readPixDestination(body + crc16(body));
    expect(read).toMatchObject({ localizacao: location, recebedor: 'Pix' });
    // An account must hold either a key (01) or a location (25); both or neither is refused.
    expect(read).not.toHaveProperty('chave');
  });

  // The first two rows keep the old CRC and stop there. In the length row, 5999 claims 99
  // characters where 44 remain. The zero-amount row needs its second replace because 0000.00 has
  // seven characters: with length 07 the fields still line up, and the refusal comes from the
  // amount itself.
  it.each([
    ['a wrong CRC', MANUAL_STATIC.slice(0, -4) + '1D3E'],
    ['a payee changed under the old CRC', MANUAL_STATIC.replace('Fulano de Tal', 'Golpista Ltda')],
    ['a field running past the end', reCrc(MANUAL_STATIC.replace('5913Fulano de Tal', '5999Fulano de Tal'))],
    ['another currency', reCrc(MANUAL_STATIC.replace('5303986', '5303840'))],
    ['no PIX account', reCrc(MANUAL_STATIC.replace('br.gov.bcb.pix', 'br.gov.bcb.xyz'))],
    ['an account key that is no PIX key', reCrc(MANUAL_STATIC.replace('123e4567-e12b-12d1-a456-426655440000', '123e4567-e12b-12d1-a456-42665544000z'))],
    ['an amount with three decimals', reCrc(CODE_100_UUID.replace('5406100.00', '5407100.000'))],
    ['a zero amount', reCrc(CODE_100_UUID.replace('5406100.00', '54060000.00').replace('5406', '5407'))],
    ['a cut code', MANUAL_STATIC.slice(0, 60)],
  ])('%s is refused', (_why, code) => expect(readPixDestination(code)).toBeNull());
});

describe('check digits and CRC', () => {
  it('the CRC is CRC16-CCITT-FALSE: its check value and the manual example', () => {
    // 123456789 is the customary check input for CRC variants; a different initial value or
    // polynomial would give another result.
    expect(crc16('123456789')).toBe('29B1');
    expect(crc16(MANUAL_STATIC.slice(0, -4))).toBe('1D3D');
  });

  // For 529982247 the weighted sum is 295, and 2950 mod 11 gives 2; with that digit added, 3470
  // mod 11 gives 5. Hence the ending 25 is valid and 24 is not.
  it.each([
    ['52998224725', true],
    ['52998224724', false],
    ['00000000000', false],
  ])('CPF %s valid: %s', (cpf, ok) => expect(cpfValid(cpf)).toBe(ok));

  // The first twelve digits sum to 102 under their weights, remainder 3, so the check digit is 11
  // - 3 = 8. The last row has only 13 digits and fails before any arithmetic.
  it.each([
    ['11222333000181', true],
    ['11222333000182', false],
    ['1122233300018', false],
  ])('CNPJ %s valid: %s', (cnpj, ok) => expect(cnpjValid(cnpj)).toBe(ok));
});

describe('keys as banks show them to the payer', () => {
  // Masking cuts at fixed positions, so it relies on the canonical form the reader returns: for a
  // phone, characters 3 and 4 are the area code only because +55 comes first.
  it.each<[PixKey['tipo'], string, string]>([
    ['cpf', '12345678909', '***.456.789-**'],
    ['cnpj', '12345678000195', '12.345.678/0001-95'],
    ['telefone', '+5511987654321', '+55 (11) *****-4321'],
    ['email', 'maria.silva@example.com', 'm***@example.com'],
    ['aleatoria', '123e4567-e89b-12d3-a456-426614174000', '123e4567-****-****-****-********4000'],
  ])('%s %s → %s', (tipo, chave, shown) => expect(maskPixKey({ kind: 'chave', tipo, chave })).toBe(shown));
});
