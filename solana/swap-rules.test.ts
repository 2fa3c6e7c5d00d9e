/*
 * Checks the pure half of the swap: how typed inputs become a quote request, which answers are
 * kept, how an output amount is written and what the swap request carries. The functions take and
 * return plain values, so rows of inputs and results are enough, with no page, network or clock.
 * The answer tests start from a plan made by planQuote itself, so request and reading are held to
 * the same mints and base units.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_MINT, SANDBOX_QUIRA_MINT, SANDBOX_SWAP_FEE_ACCOUNTS, TOKENS } from '../core/tokens';
import { estimateText, planQuote, readQuoteAnswer, swapRequestBody } from './swap-rules';

const Q = SANDBOX_QUIRA_MINT;
const USDC = TOKENS.USDC.mint;

describe('planQuote', () => {
  // Amounts scale by the input mint's decimals: 0.05 SOL at 9 gives 50000000, and 12,5 QUIRA at 2
  // gives 1250. The SOL output row also proves the fee key is left out, since toEqual fails on an
  // extra defined key.
  it.each([
    ['0.05 SOL → USDC: base units, slippage and the platform fee', 'SOL', 'USDC', '0.05', { inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000', slippageBps: '50', platformFeeBps: '30' }],
    ['10 USDC → SOL: no platform fee when the output is SOL', 'USDC', 'SOL', '10', { inputMint: USDC, outputMint: NATIVE_MINT, amount: '10000000', slippageBps: '50' }],
    ['a decimal comma, QUIRA in cents', 'QUIRA', 'BONK', '12,5', { inputMint: Q, outputMint: TOKENS.BONK.mint, amount: '1250', slippageBps: '50', platformFeeBps: '30' }],
  ])('%s', (_name, from, to, amountText, query) => {
    const plan = planQuote({ from, to, amountText }, Q, null);
    expect(plan.kind === 'ask' && plan.query).toEqual(query);
  });

  // planQuote tests amount and pair first, then decimals, then balance, so the first rule broken
  // picks the text. A null balance skips the last check; only the final row gives one, 2 against
  // 1.5.
  it.each([
    ['an empty amount', 'SOL', 'USDC', '', null, '---'],
    ['an amount of 0', 'SOL', 'USDC', '0', null, '---'],
    ['a negative amount', 'SOL', 'USDC', '-1', null, '---'],
    ['the same token on both sides', 'USDC', 'USDC', '5', null, '---'],
    ['more decimals than the mint has', 'USDC', 'SOL', '1.0000001', null, 'Use no máximo 6 casas decimais para USDC'],
    ['a fraction of QUIRA below a cent', 'QUIRA', 'SOL', '1.005', null, 'Use no máximo 2 casas decimais para QUIRA'],
    ['more than the balance', 'SOL', 'USDC', '2', 1.5, 'Saldo insuficiente de SOL'],
  ])('asks nothing for %s', (_name, from, to, amountText, balance, text) => {
    expect(planQuote({ from, to, amountText }, Q, balance)).toEqual({ kind: 'none', text });
  });
});

describe('quote answers', () => {
  const plan = planQuote({ from: 'SOL', to: 'USDC', amountText: '0.05' }, Q, null) as Extract<ReturnType<typeof planQuote>, { kind: 'ask' }>;
  const honest = { inputMint: NATIVE_MINT, outputMint: USDC, inAmount: '50000000', outAmount: '5120000' };

  // The error text is lowercased before it is searched. The last two rows change one field of the
  // honest answer each, so a single comparison has to reject them.
  it.each([
    ['an honest answer', honest, { ok: true, quote: honest }],
    ['a pair that cannot be routed', { error: 'TOKEN_NOT_TRADABLE: not_tradable' }, { ok: false, text: 'Par indisponivel' }],
    ['no route', { error: 'Could not find any route' }, { ok: false, text: 'Par indisponivel' }],
    ['another error', { error: 'boom' }, { ok: false, text: 'Erro' }],
    ['an answer for another output mint', { ...honest, outputMint: TOKENS.USDT.mint }, { ok: false, text: 'Erro' }],
    ['an answer for another amount', { ...honest, inAmount: '60000000' }, { ok: false, text: 'Erro' }],
  ])('%s', (_name, data, reading) => {
    expect(readQuoteAnswer(data, plan)).toEqual(reading);
  });

  // The estimate is rounded to the output's shown decimals: 12345678900 BONK units are 123456.789,
  // shown with none as 123.457.
  it.each([
    ['5120000', 'USDC', '5,12 USDC'],
    ['12345678900', 'BONK', '123.457 BONK'],
    ['123456789', 'SOL', '0,1235 SOL'],
    ['94972000', 'JUP', '94,9720 JUP'],
    ['123456789', 'QUIRA', '1.234.567,89 QUIRA'],
  ] as const)('shows %s base units of %s as %s', (out, to, text) => {
    expect(estimateText(out, to, Q)).toBe(text);
  });

  it('sends the fee account of the output, none for SOL', () => {
    expect(swapRequestBody(honest, 'me', 'USDC', SANDBOX_SWAP_FEE_ACCOUNTS)).toEqual({
      quoteResponse: honest, userPublicKey: 'me', wrapAndUnwrapSol: true, feeAccount: SANDBOX_SWAP_FEE_ACCOUNTS.USDC,
    });
    // The absence is asserted by name because toEqual would accept a feeAccount key holding
    // undefined.
    expect(swapRequestBody(honest, 'me', 'SOL', SANDBOX_SWAP_FEE_ACCOUNTS)).not.toHaveProperty('feeAccount');
  });
});
