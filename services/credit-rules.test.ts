/*
 * Pins the texts, buttons and amounts the credit and NFT panels show, by calling the rules with
 * plain values and no page or backend. The contract rows pass the clock in as an argument, so the
 * claim deadline can be tested to the millisecond. The remaining cases cover error translation,
 * the split of a loan into net and fee, and the Brazilian number formats.
 */
import { describe, it, expect } from 'vitest';
import { LOAN2_MISSING_ROUTE, divisaoFinanciamento, l2Erro, offerLine, nftPriceLine, loan2Estado, perguntaGarantia } from './credit-rules';

const ME = 'Me1111111111111111111111111111111111111111';
const OTHER = 'Ot2222222222222222222222222222222222222222';
/**
 * Months count from zero, so this is 10 January 2026 at 15:00 UTC. That is noon in São Paulo, the
 * zone the due date is written in, hence 10/01/2026 in the rows below.
 */
const DUE = Date.UTC(2026, 0, 10, 15);
const DAY = 86_400_000;

describe('collateralised contract rows', () => {
  it.each([
    // status, lender?, now, text, buttons
    ['awaiting_collateral', false, DUE, 'aguardando garantia', ['enviarGarantia', 'cancelarPedido']],
    ['awaiting_collateral', true, DUE, 'aguardando garantia', []],
    ['collateral_locked', false, DUE, 'garantia travada — aguardando financiamento', ['cancelarRecuperar']],
    ['collateral_locked', true, DUE, 'garantia travada — aguardando financiamento', ['financiar']],
    ['active', false, DUE + 2 * DAY, 'ATIVO — vence 10/01/2026', ['pagar']],
    ['active', true, DUE + DAY, 'ATIVO — vence 10/01/2026', []], // exactly 24 h after: not yet
    ['active', true, DUE + DAY + 1, 'ATIVO — vence 10/01/2026', ['reivindicar']],
    ['repaid', false, DUE, '✅ pago e encerrado', []],
    ['defaulted', true, DUE, '⚠️ não pago — garantia liquidada', []],
    ['cancelled', false, DUE, 'cancelado (garantia devolvida se havia)', []],
    ['weird', false, DUE, 'weird', []],
  ] as const)('%s (lender: %s)', (status, lender, now, texto, botoes) => {
    // The wallet passed in is ME throughout; only the contract's lender address changes, and any
    // other address there makes this wallet the borrower. Button order counts in the comparison.
    expect(loan2Estado({ status, lenderAddress: lender ? ME : OTHER, dueDate: DUE }, ME, now)).toEqual({ texto, botoes: [...botoes] });
  });

  it('errors: the missing module reads as the service message, others as they come', () => {
    // Both spellings, with and without the accent, must match, since the pattern accepts either.
    expect(l2Erro({ error: 'Rota nao encontrada' })).toBe(LOAN2_MISSING_ROUTE);
    expect(l2Erro({ error: 'Rota não encontrada' })).toBe(LOAN2_MISSING_ROUTE);
    expect(l2Erro({ error: 'Saldo insuficiente' })).toBe('Saldo insuficiente');
    expect(l2Erro({})).toBe('falha desconhecida');
    expect(l2Erro(null)).toBe('falha desconhecida');
  });

  it('funding split adds up to the loan in base units', () => {
    expect(divisaoFinanciamento(10, 'USDC', 0.005)).toEqual({ net: 9.95, fee: 0.05 });
    // QUIRA has two decimals, so 0.01 is a single base unit that cannot be divided: the fee takes
    // it whole and net is left at 0.
    expect(divisaoFinanciamento(0.01, 'QUIRA', 0.005)).toEqual({ net: 0, fee: 0.01 });
    expect(divisaoFinanciamento(1.23, 'SOL', 0.005)).toEqual({ net: 1.22385, fee: 0.00615 });
  });
});

describe('offer and price lines', () => {
  it.each([
    // the backend's raw quotient once read as four hundred thousand reais
    [426.584435, 'R$ 426,58)'],
    [1234.5, 'R$ 1.234,50)'],
  ])('the collateral question writes a loan of %s reais as %s', (loanBRL, shown) => {
    const q = perguntaGarantia(0.75, 'SOL', loanBRL);
    expect(q.startsWith(`GARANTIA NECESSÁRIA: 0.75 SOL (150% do empréstimo de ${shown}.`)).toBe(true);
    expect(q.endsWith('o emprestador fica com ela.\n\nContinuar?')).toBe(true);
  });

  it('shows the USDC note with 5.80 when the offer has no rate, and the phone when present', () => {
    // With no valorReais, the offer's own amount stands in the reais place, hence R$ 10 for 10
    // USDC.
    expect(offerLine({ amount: 10, currency: 'USDC', interestRate: 5, dueDays: 30 })).toEqual({
      titulo: '10 USDC', nota: '(1 USDC ≈ R$ 5.80)', resto: ' ≈ R$ 10 | Juros: 5% | Prazo: 30 dias',
    });
    expect(offerLine({ amount: 50, currency: 'QUIRA', interestRate: 2, dueDays: 7, phone: '11999999999', valorReais: 50 }).resto).toBe(' ≈ R$ 50 | Juros: 2% | Prazo: 7 dias | Tel: 11999999999');
  });

  it.each([
    ['2', 1000, 500000, '≈ R$ 2.000   ≈ 0.00400000 BTC'],
    ['0', 1000, 500000, ''],
    ['', 1000, 500000, ''],
    ['abc', 1000, 500000, ''],
    ['1.5', 850.333, undefined, '≈ R$ 1.275,5'],
    ['1', undefined, 500000, 'cotação carregando...'],
  ] as const)('price %s', (text, sol, btc, line) => {
    // First row: 2 × 1000 = R$ 2.000, and 2000 / 500000 = 0.004 BTC. Without a BTC quote only the
    // reais part remains; without a SOL quote neither can be worked out.
    expect(nftPriceLine(text, sol, btc)).toBe(line);
  });
});
