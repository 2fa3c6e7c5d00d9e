/*
 * Pins the pure Lightning-address rules: what the alias field keeps while typing, which alias is
 * sent, and which label and state the create button gets from a price answer.
 */
import { describe, expect, it } from 'vitest';
import { aliasFromField, createButton, clearAlias } from './ln-address-rules';

describe('alias field', () => {
  it.each([
    ['Maria Silva', 'mariasilva'],
    ['joão.pé-de_moça', 'joo.p-de_moa'],
    ['<b>x</b>@dom', 'bxbdom'],
    ['ABC123', 'abc123'],
  ])('%j keeps %j', (typed, kept) => {
    expect(clearAlias(typed)).toBe(kept);
  });

  it('drops only the first "@" + our own domain', () => {
    expect(aliasFromField('  Ana@Quenvo.com.br ', 'quenvo.com.br')).toBe('ana');
    expect(aliasFromField('ana@outro.com', 'quenvo.com.br')).toBe('ana@outro.com');
  });
});

describe('create button', () => {
  // The limit is tested before the price, so preco 0 with total 2 and max 2 is still disabled. A
  // null or absent preco disables the button too.
  it.each<[unknown, string, boolean]>([
    [{ preco: 0, total: 0, max: 4 }, 'Criar endereço grátis', true],
    [{ preco: 5000, total: 1, max: 4 }, '✨ Comprar endereço adicional', true],
    [{ preco: 0, total: 2, max: 2 }, 'Limite de 4 endereços atingido', false],
    [{ preco: null, total: 4, max: 4 }, 'Limite de 4 endereços atingido', false],
    [{}, 'Limite de 4 endereços atingido', false],
  ])('%j', (answer, text, enabled) => {
    expect(createButton(answer as never)).toEqual({ text, enabled });
  });
});
