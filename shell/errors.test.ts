/*
 * Fixes the sentence a user sees for each kind of failure text, from empty values and Error
 * objects to chain, Lightning and wallet service messages. A text is matched against phrase rules
 * first; one that matches none is shown unchanged if it reads as Portuguese, otherwise behind an
 * "Erro: " label. One rule also schedules a help action, so it has its own test with a controlled
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { traduzirErro } from './errors';
import { WIRE_ERRORS } from '../core/wire-errors';

const RENT = 'Você precisa de pelo menos 0,003 SOL na sua carteira pra fazer swaps na rede Solana. Esse é um custo cobrado pela própria blockchain. Compre SOL ou peça pra alguém te enviar uma pequena quantia.';
const FUNDS = 'Saldo insuficiente para essa operação. Verifique seu saldo e tente um valor menor.';

describe('traduzirErro', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The stub sits on the global object, where registered page operations are looked up, so
    // leaving it there would let later tests call it.
    delete (globalThis as Record<string, unknown>).abrirAjudaSOL;
  });

  // Matching ignores case and the first rule that fits wins: "Insufficient Funds For Rent" also
  // contains "insufficient funds", so it gets the rent sentence only because that rule comes
  // earlier. Texts without accents pass as Portuguese through whole words, such as "uma" in
  // "Cotacao expirada: peca uma nova cotacao".
  it.each<[unknown, string]>([
    [undefined, 'Algo deu errado. Tente novamente.'],
    [null, 'Algo deu errado. Tente novamente.'],
    ['', 'Algo deu errado. Tente novamente.'],
    ['Transfer: Insufficient Funds For Rent', RENT],
    ['account would not be rent-exempt', RENT],
    ['amountless invoices not supported', 'Essa fatura Lightning não tem valor definido. Peça pra quem criou a fatura colocar um valor específico em sats antes de gerar o QR code.'],
    ['Invoice expired at 12:00', 'Essa fatura Lightning expirou. Peça uma nova fatura ao recebedor.'],
    ['Error: insufficient funds', FUNDS],
    ['Saldo insuficiente', FUNDS],
    ['Invalid password', 'Senha incorreta. Tente novamente.'],
    ['senha incorreta', 'Senha incorreta. Tente novamente.'],
    ['invalid address: xyz', 'Endereço inválido. Confira se você colou o endereço correto.'],
    ['LNbits 520 upstream', 'Erro na rede Lightning. Verifique o valor da fatura e tente novamente.'],
    ['Transaction simulation failed: Attempt to debit', 'A transação não pode ser concluída pela rede Solana. Verifique seu saldo de SOL (precisa de pelo menos 0,003 SOL).'],
    ['timeout', 'Erro: timeout'],
    ['Timeout After 30s', 'Erro: Timeout After 30s'],
    [new Error('invalid password'), 'Senha incorreta. Tente novamente.'],
    [42, 'Erro: 42'],
    // The texts as the local wallet service and the backend write them.
    [WIRE_ERRORS.wrongPassword, 'Senha incorreta. Tente novamente.'],
    [`${WIRE_ERRORS.insufficientFunds} de USDC para este swap`, FUNDS],
    [WIRE_ERRORS.wrongOldPassword, 'Senha antiga incorreta'],
    // A sentence our own services already wrote in Portuguese is shown once, with no second label.
    ['Erro ao preparar swap: tente novamente', 'Erro ao preparar swap: tente novamente'],
    ['Erro ao preparar swap: Route not found', 'Erro ao preparar swap: Route not found'],
    ['O valor máximo por depósito PIX é R$ 5.000,00', 'O valor máximo por depósito PIX é R$ 5.000,00'],
    ['Cotacao expirada: peca uma nova cotacao', 'Cotacao expirada: peca uma nova cotacao'],
    // English texts from outside keep the label, also when a word looks Portuguese inside another.
    ['fetch failed', 'Erro: fetch failed'],
    ['Blockhash not found', 'Erro: Blockhash not found'],
    ['HTTP 502', 'Erro: HTTP 502'],
    ['Error processing Instruction 2: custom program error: 0x1', 'Erro: Error processing Instruction 2: custom program error: 0x1'],
  ])('%j', (msg, expected) => {
    expect(traduzirErro(msg)).toBe(expected);
  });

  it('SALDO_SOL_INSUFICIENTE gives the fee sentence and opens the help 100 ms later', () => {
    // The fake clock has to be in place before the call, because the help timer is set while the
    // text is being translated.
    vi.useFakeTimers();
    const help = vi.fn();
    (globalThis as Record<string, unknown>).abrirAjudaSOL = help;
    expect(traduzirErro('SALDO_SOL_INSUFICIENTE')).toBe(
      '💰 Voce precisa de SOL para pagar a taxa da rede Solana (~0,003 SOL = R$ 2,55). Toque em "Receber SOL" para depositar.',
    );
    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides; a single jump to 100
    // would also accept a shorter one.
    vi.advanceTimersByTime(99);
    expect(help).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(help).toHaveBeenCalledOnce();
  });
});
