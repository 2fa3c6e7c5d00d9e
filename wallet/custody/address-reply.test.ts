/*
 * Runs `readValidatorReply` over a table of replies: an object passes only when its `ok` is
 * exactly true, a refusal without text gets a default one, and a reply that is not a plain object
 * reads as an unreachable validator.
 */
import { describe, expect, it } from 'vitest';
import { readValidatorReply } from './address-reply';

describe('validator reply', () => {
  it.each([
    ['ok', { ok: true }, { ok: true }],
    ['ok with warning', { ok: true, warning: 'Primeiro envio' }, { ok: true, warning: 'Primeiro envio' }],
    ['refusal', { ok: false, error: 'Endereco Solana invalido' }, { ok: false, error: 'Endereco Solana invalido' }],
    ['refusal without text', { ok: false }, { ok: false, error: 'Endereço inválido' }],
    ['truthy non-boolean ok is not ok', { ok: 'yes' }, { ok: false, error: 'Endereço inválido' }],
    ['not JSON (null)', null, { ok: false, error: 'Erro de conexão com validador' }],
    ['an array', [], { ok: false, error: 'Erro de conexão com validador' }],
    ['a bare string', 'ok', { ok: false, error: 'Erro de conexão com validador' }],
  ])('%s', (_name, data, expected) => {
    // `toEqual` counts a key set to undefined as absent.
    expect(readValidatorReply(data)).toEqual(expected);
  });
});
