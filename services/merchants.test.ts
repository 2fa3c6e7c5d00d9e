/*
 * Pins down the rules of the merchant directory without a page or a store: what a form must
 * contain, how a record is made, how stored text is read back, how search matches and which links
 * a shop may have. The functions take the time, random source and stored text as arguments, so
 * each case gives fixed input and compares the exact result. Most cases are table rows, and the
 * search cases get their list through the same reader that handles stored text.
 */
import { describe, expect, it } from 'vitest';
import { MSG, filtrarLista, readMerchants, linkSite, linkWhatsapp, newMerchant, emptyListText, validarCadastro, type Cadastro } from './merchants';

const NONE = { btc: false, ln: false, quira: false, usdc: false };
/**
 * The defaults pass every check, so a row overrides only the field it is about.
 */
const form = (over: Partial<Cadastro> = {}): Cadastro => ({ nome: 'Padaria', cidade: 'Itajuba-MG', whatsapp: '', site: '', aceita: { ...NONE, ln: true }, ...over });

describe('registering a shop', () => {
  // The "no name" row also lacks a city, which shows that the name is checked first. 81 characters
  // is one over the limit of 80. "9999-0000" has 8 digits, below the minimum of 10, while the
  // number with country code has 13, the highest count accepted.
  it.each([
    ['complete', form(), null],
    ['with contacts', form({ whatsapp: '(35) 99999-0000', site: 'https://padaria.com.br' }), null],
    ['no name', form({ nome: '', cidade: '' }), MSG.nome],
    ['no city', form({ cidade: '' }), MSG.cidade],
    ['no currency', form({ aceita: NONE }), MSG.moeda],
    ['name too long', form({ nome: 'n'.repeat(81) }), MSG.nomeLongo],
    ['city too long', form({ cidade: 'c'.repeat(81) }), MSG.cidadeLonga],
    ['whatsapp without digits', form({ whatsapp: 'ligue' }), MSG.whatsapp],
    ['whatsapp too short', form({ whatsapp: '9999-0000' }), MSG.whatsapp],
    ['whatsapp with country code', form({ whatsapp: '+55 35 99999-0000' }), null],
    ['site without scheme', form({ site: 'padaria.com.br' }), MSG.site],
    ['javascript: site', form({ site: 'javascript:alert(1)' }), MSG.site],
  ])('%s', (_name, c, message) => expect(validarCadastro(c)).toBe(message));

  it('keeps markup in a name as text and makes a base-36 id from the time', () => {
    // Every random byte is 11, and index 11 of the base-36 alphabet is "b", so the four random
    // characters are "bbbb".
    const r = newMerchant(form({ nome: '<b onclick="x()">Bar</b>' }), 1_700_000_000_000, (n) => new Uint8Array(n).fill(11));
    expect(r.nome).toBe('<b onclick="x()">Bar</b>');
    expect(r.id).toBe((1_700_000_000_000).toString(36) + 'bbbb');
    expect(r.criadoEm).toBe('2023-11-14T22:13:20.000Z');
  });
});

describe('searching', () => {
  const list = readMerchants(
    JSON.stringify([
      { id: '1', nome: 'Padaria do Joao', cidade: 'Itajuba-MG', aceita: { ln: true } },
      { id: '2', nome: 'Café Central', cidade: 'São Paulo-SP', aceita: { btc: true } },
      { id: '3', nome: 'Bike Shop', cidade: 'Curitiba-PR', aceita: { usdc: true } },
    ]),
  );
  const ids = (f: string) => filtrarLista(list, f).map((c) => c.id);

  // Matching looks at city and name with accents and case removed on both sides. "-" finds all
  // three because each city has a hyphen before its state; spaces alone are trimmed to an empty
  // filter, which keeps everything.
  it.each([
    ['itajuba', ['1']],
    ['ITAJUBÁ', ['1']],
    ['joao', ['1']],
    ['sao paulo', ['2']],
    ['cafe', ['2']],
    ['-', ['1', '2', '3']],
    ['  ', ['1', '2', '3']],
    ['recife', []],
  ])('%j finds %j', (f, expected) => expect(ids(f)).toEqual(expected));

  it('names the filter in the empty line, or says the directory is empty', () => {
    expect(emptyListText('recife')).toBe('Nenhum resultado para "recife".');
    expect(emptyListText('')).toBe('Nenhum comerciante cadastrado ainda.');
  });

  it.each([
    [null, 0],
    ['', 0],
    ['{quebrado', 0],
    ['{"id":"1"}', 0],
    ['[null, 3, {"id":"x"}, {"id":"y","nome":"N","cidade":"C","aceita":"sim","whatsapp":7}]', 1],
  ])('reads the stored value %j as %i records', (text, n) => {
    const r = readMerchants(text);
    expect(r).toHaveLength(n);
    // Only the entry "y" survives in the last row. Its numeric whatsapp becomes empty text, and
    // the string "sim" is no currency record, so every currency is false.
    if (n) expect(r[0]).toMatchObject({ whatsapp: '', site: '', aceita: NONE });
  });
});

describe('outside links of a shop', () => {
  // "55 99999-0000" has 11 digits, so its 55 is taken as an area code and the country code is
  // still added. The +55 number has 13 digits and is left as it is.
  it.each([
    ['(35) 99999-0000', 'https://wa.me/5535999990000'],
    ['35 3333-0000', 'https://wa.me/553533330000'],
    ['55 99999-0000', 'https://wa.me/5555999990000'],
    ['+55 (35) 99999-0000', 'https://wa.me/5535999990000'],
    ['---', null],
  ])('WhatsApp %j → %s', (n, link) => expect(linkWhatsapp('https://wa.me/', n)).toBe(link));

  it.each([
    ['https://padaria.com.br', 'https://padaria.com.br'],
    ['http://padaria.com.br/menu', 'http://padaria.com.br/menu'],
    ['javascript:alert(1)', null],
    ['padaria.com.br', null],
    ['file:///etc/passwd', null],
  ])('site %j → %s', (s, link) => expect(linkSite(s)).toBe(link));
});
