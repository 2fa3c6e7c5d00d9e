/*
 * Checks the path from raw history to the rows on screen. Recorded entries are normalised and
 * chain transactions are read as balance changes, both giving the same kind of display item. Those
 * items are then joined by signature, filtered and sorted, and finally turned into icon, amount,
 * note and date texts. The later groups build their inputs with the same normaliser and
 * transaction builder, so a change in either helper reaches several groups.
 */
import { describe, expect, it } from 'vitest';
import { BONK_MINT, JUP_MINT, USDT_MINT } from '../core/tokens';
import {
  chainTransactionItems,
  filterItems,
  joinHistory,
  oneRowPerSignature,
  knownMints,
  normalizarHistoricoLocal,
  rowDate,
  rowView,
  sortItems,
  type DisplayItem,
} from './history-items';

const QUIRA = 'QuiraMint1111111111111111111111111111111111';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const ME = 'Me11111111111111111111111111111111111111111';
const OTHER = 'Ot11111111111111111111111111111111111111111';
/**
 * The wallet's address picks out which balance changes are its own, and the mint table says which
 * tokens can be named; chain reading needs both.
 */
const ctx = { addr: ME, mints: knownMints(QUIRA) };
/**
 * Fixes the QUIRA mint for all cases, so a swap record that carries only mints can still be named
 * QUIRA.
 */
const norm = (e: unknown) => normalizarHistoricoLocal(e, QUIRA);

// Entries may hold their fields at the top level or under `data`, and both forms must give the
// same item. Swaps recorded by mint are scaled by that mint's decimals: 10,000,000 lamports / 10^9
// = 0.01 SOL, 250 / 10^2 = 2.5 QUIRA, 949,723,100,000 / 10^5 = 9,497,231 BONK. For an unknown mint
// there is no scale to apply, so 7 stays 7.
describe('normalising recorded entries', () => {
  it.each([
    ['flat send', { id: 'tx_1', timestamp: '2025-05-14T15:32:00Z', type: 'send', moeda: 'SOL', valor: 0.1, signature: 'S' },
      { id: 'tx_1', dir: 'sent', tipo: 'Enviado SOL', moeda: 'SOL', valor: 0.1, data: '2025-05-14T15:32:00Z', signature: 'S', status: 'sucesso' }],
    ['nested deposit', { type: 'deposit', status: 'sucesso', data: { moeda: 'QUIRA', valor: 25, externalId: 'dep1' }, timestamp: '2025-01-01T00:00:00Z' },
      { dir: 'recv', tipo: 'Depósito PIX → QUIRA', valor: 25, externalId: 'dep1' }],
    ['receive', { type: 'receive', moeda: 'USDC', valor: '3' }, { dir: 'recv', tipo: 'Recebido USDC', valor: 3 }],
    ['payment', { type: 'payment', moeda: 'BTC', valor: 100 }, { dir: 'sent', tipo: 'Enviado BTC' }],
    ['lightning', { type: 'lightning', moeda: 'BTC' }, { dir: 'sent', tipo: 'Pagamento Lightning' }],
    ['loan without acao', { type: 'loan', data: {} }, { dir: 'event', tipo: 'Empréstimo: atualização', status: 'sucesso' }],
    ['loan with acao', { type: 'loan', data: { acao: 'pago' } }, { tipo: 'Empréstimo: pago' }],
    ['tokenization', { type: 'tokenization', data: {} }, { dir: 'event', tipo: 'Tokenização: operação' }],
    ['unknown type', { foo: 1 }, { dir: 'event', tipo: 'Operação da carteira', data: '' }],
    ['descricao wins', { type: 'send', moeda: 'SOL', descricao: 'Aluguel' }, { tipo: 'Aluguel', dir: 'sent' }],
    ['status from the detail', { type: 'send', data: { status: 'falhou' } }, { status: 'falhou' }],
    ['detail timestamp', { type: 'send', data: { timestamp: '2025-02-02T00:00:00Z' } }, { data: '2025-02-02T00:00:00Z' }],
    ['swap with fields', { type: 'swap', moedaEnviada: 'SOL', valorEnviado: 0.01, moeda: 'USDC', valor: 5 },
      { dir: 'swap', tipo: 'Swap SOL → USDC', moedaEnviada: 'SOL', valorEnviado: 0.01, moeda: 'USDC', valor: 5 }],
    ['swap from mints and base units', { type: 'swap', data: { fromMint: 'So11111111111111111111111111111111111111112', toMint: QUIRA, inAmount: '10000000', outAmount: 250 } },
      { tipo: 'Swap SOL → QUIRA', moedaEnviada: 'SOL', valorEnviado: 0.01, moeda: 'QUIRA', valor: 2.5 }],
    ['swap into an unknown mint', { type: 'swap', data: { fromMint: USDC, toMint: 'Zzz', inAmount: 5_000_000, outAmount: 7 } },
      { tipo: 'Swap USDC → Token', valorEnviado: 5, valor: 7 }],
    // Records of older desktop services carry only mints and base units.
    ['swap into BONK from mints and base units', { type: 'swap', data: { fromMint: 'So11111111111111111111111111111111111111112', toMint: BONK_MINT, inAmount: '50000000', outAmount: '949723100000' } },
      { tipo: 'Swap SOL → BONK', moedaEnviada: 'SOL', valorEnviado: 0.05, moeda: 'BONK', valor: 9_497_231 }],
    ['swap USDT → JUP from mints and base units', { type: 'swap', data: { fromMint: USDT_MINT, toMint: JUP_MINT, inAmount: '2500000', outAmount: '1234567' } },
      { tipo: 'Swap USDT → JUP', valorEnviado: 2.5, valor: 1.234567 }],
    ['not an object', null, { dir: 'event', tipo: 'Operação da carteira', valor: 0 }],
  ])('%s', (_n, entry, expected) => {
    // Only the fields named in a case are compared, so each row lists just what it is about.
    expect(norm(entry)).toMatchObject(expected);
  });
});

/**
 * Builds the smallest transaction the reader accepts. Balances are in lamports and line up by
 * index with the account keys. An omitted blockTime takes the default, while an explicit null is
 * kept, which is why the test is against undefined and not a `??`. The default is in seconds and
 * equals 2025-05-14T15:32:00Z.
 */
function tx(opts: { keys?: unknown[]; pre?: number[]; post?: number[]; preTok?: unknown[]; postTok?: unknown[]; blockTime?: number | null }) {
  return {
    blockTime: opts.blockTime === undefined ? 1_747_236_720 : opts.blockTime,
    meta: { preBalances: opts.pre ?? [], postBalances: opts.post ?? [], preTokenBalances: opts.preTok ?? [], postTokenBalances: opts.postTok ?? [] },
    transaction: { message: { accountKeys: opts.keys ?? [] } },
  };
}
/**
 * accountIndex ties an account's balance before to the one after, and owner tells whose tokens
 * they are. uiAmount is already in token units, so the cases need no decimals.
 */
const tokBal = (accountIndex: number, mint: string, owner: string, uiAmount: number | null) => ({ accountIndex, mint, owner, uiTokenAmount: { uiAmount } });

describe('chain transactions as balance changes', () => {
  it('a USDC payment received from outside gives one "Recebido USDC" row and no fee row', () => {
    // The sender pays the 5,000 lamport fee and this wallet's SOL does not move, so only the token
    // change of 3.5 - 1 = 2.5 USDC can give a row. Keys are objects with a pubkey here and plain
    // strings in the next test; both forms must be read.
    const t = tx({
      keys: [{ pubkey: OTHER }, { pubkey: ME }],
      pre: [5_000_000_000, 2_000_000_000],
      post: [4_999_995_000, 2_000_000_000],
      preTok: [tokBal(3, USDC, ME, 1)],
      postTok: [tokBal(3, USDC, ME, 3.5), tokBal(4, USDC, OTHER, 0)],
    });
    const items = chainTransactionItems('SIG', t, ctx);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ tipo: 'Recebido USDC', dir: 'recv', moeda: 'USDC', valor: 2.5, signature: 'SIG', data: '2025-05-14T15:32:00.000Z' });
  });

  it('a send made elsewhere that also created the token account gives a USDC and a SOL row', () => {
    // The wallet loses 2,044,280 lamports: 2,039,280 that went to the new account plus the 5,000
    // fee. That is the 0.00204428 SOL expected below, next to 10 - 8.5 = 1.5 USDC.
    const t = tx({
      keys: [ME, OTHER],
      pre: [1_000_000_000, 0],
      post: [997_955_720, 2_039_280],
      preTok: [tokBal(2, USDC, ME, 10)],
      postTok: [tokBal(2, USDC, ME, 8.5)],
    });
    const items = chainTransactionItems('S', t, ctx);
    // The order matters as well: the token row comes before the SOL row of the same transaction.
    expect(items.map((i) => [i.tipo, i.dir, i.valor])).toEqual([
      ['Enviado USDC', 'sent', 1.5],
      ['Enviado SOL', 'sent', 0.00204428],
    ]);
  });

  // Losing 5,000 lamports counts as a bare fee and is not listed, unlike the larger SOL change in
  // the test above. The other cases lack something needed for a row: the wallet's own key, a known
  // mint, its ownership of the token account, or the balances themselves.
  it.each([
    ['a fee-only change', tx({ keys: [ME], pre: [1_000_000_000], post: [999_995_000] })],
    ['an address not among the keys', tx({ keys: [OTHER], pre: [1], post: [2_000_000_000] })],
    ['a token of an unknown mint', tx({ keys: [ME], pre: [1], post: [1], postTok: [tokBal(1, 'Unknown', ME, 5)] })],
    ['someone else’s token account', tx({ keys: [ME], pre: [1], post: [1], postTok: [tokBal(1, USDC, OTHER, 5)] })],
    ['no meta', { transaction: {} }],
    ['null', null],
  ])('%s gives no row', (_n, t) => {
    expect(chainTransactionItems('S', t, ctx)).toEqual([]);
  });

  it('a transaction without blockTime has no date', () => {
    // The 1 SOL gain is there so that a row exists at all; only then can its missing date be
    // checked.
    const [item] = chainTransactionItems('S', tx({ keys: [ME], pre: [0], post: [1_000_000_000], blockTime: null }), ctx);
    expect(item.data).toBe('');
  });
});

describe('joining, filtering and sorting', () => {
  it('an app send and its chain transaction show once, with the local amount (no fee)', () => {
    // On chain the balance falls by 100,005,000 lamports, or 0.100005 SOL with the fee, while the
    // wallet recorded 0.1. The shared signature makes them one row, and the recorded amount wins.
    const local = [norm({ id: 'tx_1', timestamp: '2025-05-14T15:00:00Z', type: 'send', moeda: 'SOL', valor: 0.1, signature: 'SIG' }), norm({ type: 'deposit', valor: 25 })];
    const chain = [
      { signature: 'SIG', tx: tx({ keys: [ME], pre: [1_000_000_000], post: [899_995_000] }) },
      { signature: 'IN', tx: tx({ keys: [OTHER, ME], pre: [9e9, 0], post: [8e9, 1e9] }) },
    ];
    const joined = joinHistory(local, chain, ctx);
    // Local entries come first and chain-only ones after them; joining does not sort by date. The
    // deposit has no signature, so nothing on the chain can replace it.
    expect(joined.map((i) => [i.tipo, i.valor])).toEqual([
      ['Enviado SOL', 0.1],
      ['Depósito PIX → QUIRA', 25],
      ['Recebido SOL', 1],
    ]);
    expect(filterItems(joined, 'send').map((i) => i.tipo)).toEqual(['Enviado SOL']);
    expect(filterItems(joined, 'all')).toHaveLength(3);
  });

  it("a feature's row and the wallet's plain send row of one transfer show once, as the feature's", () => {
    // The described row stands second in the input, so the result must depend on which row says
    // more and not on which came first.
    const items = [
      norm({ type: 'send', moeda: 'QUIRA', valor: 26, signature: 'PIX' }),
      norm({ type: 'send', moeda: 'QUIRA', valor: 26, signature: 'PIX', descricao: 'PIX para Joana Prado' }),
      norm({ type: 'send', moeda: 'SOL', valor: 1, signature: 'PLAIN' }),
      norm({ type: 'send', moeda: 'SOL', valor: 2 }),
      norm({ type: 'send', moeda: 'SOL', valor: 3 }),
    ];
    expect(oneRowPerSignature(items).map((i) => [i.tipo, i.valor])).toEqual([
      ['PIX para Joana Prado', 26],
      ['Enviado SOL', 1],
      // rows without a signature are never taken for one another
      ['Enviado SOL', 2],
      ['Enviado SOL', 3],
    ]);
  });

  it('a send recorded as pending takes the outcome the chain shows for its signature', () => {
    // All three entries start as pending and differ only in signature, so any difference in the
    // outcome comes from the chain list.
    const pending = (signature: string) => norm({ type: 'send', moeda: 'SOL', valor: 1, signature, status: 'pendente' });
    // The meta given last replaces the one built from the balances, so no balance change is left
    // to read; the failure has to be recognised from `err` alone.
    const failed = { ...tx({ keys: [ME], pre: [2e9], post: [2e9 - 5000] }), meta: { ...tx({}).meta, err: { InstructionError: [0, 'Custom'] } } };
    const joined = joinHistory([pending('LANDED'), pending('FAILED'), pending('UNSEEN')], [
      { signature: 'LANDED', tx: tx({ keys: [ME], pre: [2e9], post: [1e9 - 5000] }) },
      { signature: 'FAILED', tx: failed },
    ], ctx);
    // A signature the chain list does not contain proves nothing either way, so UNSEEN keeps its
    // pending status instead of being taken for a failure.
    expect(joined.map((i) => [i.signature, i.status])).toEqual([['LANDED', 'sucesso'], ['FAILED', 'falhou'], ['UNSEEN', 'pendente']]);
  });

  it('sorts newest first and keeps undated items in place', () => {
    // The normaliser supplies the remaining required fields, and id and data are then overridden,
    // since they are all this test looks at.
    const item = (id: string, data: string) => ({ ...norm({ type: 'send' }), id, data }) as DisplayItem;
    const sorted = sortItems([item('a', '2025-01-01T00:00:00Z'), item('x', ''), item('b', '2025-03-01T00:00:00Z'), item('c', '2025-02-01T00:00:00Z')]);
    // The undated item holds index 1, where it was. The dated ones fill the other places from
    // newest to oldest: March, February, January.
    expect(sorted.map((i) => i.id)).toEqual(['b', 'x', 'c', 'a']);
  });
});

describe('row texts', () => {
  it.each([
    ['swap', { type: 'swap', moedaEnviada: 'SOL', valorEnviado: 0.01, moeda: 'USDC', valor: 5 }, { icon: '✓', amount: '0,01 SOL → 5 USDC', tone: 'green' }],
    ['failed swap', { type: 'swap', status: 'falhou', moedaEnviada: 'SOL', moeda: 'USDC' }, { icon: '✗', amount: 'Falhou', tone: 'red' }],
    ['swap with BTC and QUIRA sides', { type: 'swap', moedaEnviada: 'BTC', valorEnviado: 1500, moeda: 'QUIRA', valor: 10 }, { amount: '1.500 BTC → R$ 10,00' }],
    ['swap into BONK', { type: 'swap', moedaEnviada: 'SOL', valorEnviado: 0.05, moeda: 'BONK', valor: 9_497_231 }, { amount: '0,05 SOL → 9.497.231 BONK' }],
    ['QUIRA deposit', { type: 'deposit', moeda: 'QUIRA', valor: 25 }, { icon: '↓', amount: '+R$ 25,00', tone: 'green' }],
    ['QUIRA deposit with centavos', { type: 'deposit', moeda: 'QUIRA', valor: 10.5 }, { amount: '+R$ 10,50' }],
    ['QUIRA received, thousands and rounding', { type: 'receive', moeda: 'QUIRA', valor: 1234.567 }, { amount: '+R$ 1.234,57' }],
    ['QUIRA sent', { type: 'send', moeda: 'QUIRA', valor: 3 }, { amount: '-R$ 3,00' }],
    ['loan event in reais', { type: 'loan', data: { moeda: 'QUIRA', valor: 10.5, acao: 'oferta' } }, { icon: '•', amount: 'R$ 10,50' }],
    ['BTC payment', { type: 'payment', moeda: 'BTC', valor: 21000 }, { icon: '↑', amount: '-21.000 sats', tone: 'red' }],
    ['SOL send, three decimals at most', { type: 'send', moeda: 'SOL', valor: 0.123456 }, { amount: '-0,123 SOL' }],
    ['loan without amount', { type: 'loan', data: {} }, { icon: '•', amount: 'sucesso', tone: 'neutral' }],
    ['event with amount', { type: 'tokenization', data: { moeda: 'SOL', valor: 0.01 } }, { amount: '0.01 SOL' }],
    ['confirmed send', { type: 'send', moeda: 'SOL', valor: 1 }, { note: '' }],
    ['send not confirmed yet', { type: 'send', moeda: 'USDC', valor: 1.5, status: 'pendente' },
      { icon: '↑', amount: '-1,5 USDC', note: 'Pendente: ainda não confirmado pela rede' }],
    ['send that failed on chain', { type: 'send', moeda: 'SOL', valor: 1, status: 'falhou' }, { note: 'falhou' }],
  ])('%s', (_n, entry, expected) => {
    // Entries are normalised first, so these cases cover the recorded form through to the text.
    // Movements use a decimal comma, with SOL cut to three decimals (0.123456 reads 0,123), and
    // QUIRA shows as reais with two (1234.567 reads 1.234,57). A failed swap shows "Falhou" in
    // place of its amounts, whereas a failed or pending send says so in the note.
    expect(rowView(norm(entry))).toMatchObject(expected);
  });

  it('dates as day/month, hour:minute in local time, or "--"', () => {
    // Months count from 0, so 4 is May. The date is built in local time, turned into UTC text and
    // read back in local time, so the expected hour holds in whatever time zone the test runs.
    const d = new Date(2025, 4, 14, 15, 32);
    expect(rowDate(d.toISOString())).toBe('14/05, 15:32');
    expect(rowDate('')).toBe('--');
    // Text that is not a date gets the same placeholder as an empty one, rather than an "Invalid
    // Date" in the row.
    expect(rowDate('ontem')).toBe('--');
  });
});
