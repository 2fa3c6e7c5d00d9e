// @vitest-environment happy-dom
// The Solana room's rails, each run through the payment pipeline with small fakes: what it reads,
// its checks in order, its PIN view, what its outcome does; and a refusal at each step moves nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_MINT, TOKENS } from '../core/tokens';

const w = { quote: null as Record<string, unknown> | null };
const { useSwapApi } = await import('../platform/swap-api');
useSwapApi({
  fetchQuote: async () => {
    if (!w.quote) throw new Error('offline');
    return { ok: true, data: w.quote };
  },
  fetchSwapTransaction: async () => {
    throw new Error('the swaps here are the executors\' own');
  },
});

const { useRunMode } = await import('../platform/runmode');
const { useHttp } = await import('../platform/http');
const { fakeBackend } = await import('../platform/http-fake.fixture');
const { useDialogs } = await import('../platform/dialogs');
const { useCustody } = await import('../wallet/custody/custody-choice');
const { registerActions } = await import('../shell/actions');
const { app } = await import('../shell/state');
const { pay } = await import('../wallet/payment/pipeline');
const { configurePinModal, digitarPinEnvio, cancelarPinEnvio } = await import('../wallet/safeguards/send-safeguards-pin');
const { cancelarSemelhante } = await import('../wallet/contacts/contacts-view');
const { memoryContacts, useContactsBackend } = await import('../wallet/contacts/contacts-store');
const { baExtras } = await import('./extra-tokens');
const { sendRail } = await import('./send-rail');
const { swapRail } = await import('./swap-rail');
const { atualizarCotacao } = await import('./swap-quote');
const { payoutRail } = await import('./pix-payout');
const { OWN_ADDRESS_TEXT, SENDING_TEXT } = await import('./sends-rules');
const { PAYOUT_TEXT } = await import('./pix-payout-rules');
type Rail = import('../wallet/payment/pipeline').Rail<any, any>;
type PinCheck = import('../wallet/payment/pipeline').PinCheck;
type Custody = import('../wallet/custody/custody').Custody;
type SwapExecutor = import('./swap-exec').SwapExecutor;

useRunMode('desktop');

const PARTIALS = ['panel-sol.html', 'panel-swap.html', 'modals.html', 'contacts.html']
  .map((f) => readFileSync(resolve(__dirname, '../public/partials', f), 'utf8'))
  .join('');
const ME = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const DEST = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/** Same first and last four characters as DEST: a look-alike of a saved contact. */
const FAKE_DEST = 'HAgk9999MQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const COLLECTION = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const RIGHT = '2468';

/** Everything that happened, in order: requests, questions, the PIN, the holder's calls. */
let log: string[];
let refuseQuestion: (text: string) => boolean;
let answers: Record<string, { status?: number; data: unknown }>;
let validation: { ok: boolean; error?: string };
const validated = 'validate';

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const shown = (id: string) => $(id)?.hidden === false;
const line = (id: string) => $(id).textContent;

const sentOutcome = (signature: string) => ({ kind: 'sent' as const, signature });
const holder = {
  prepareTransfer(req: { asset: string; to: string; amount: number }) {
    log.push(`prepare ${req.amount} ${req.asset} → ${req.to}`);
    return { commit: async () => (log.push('commit'), sentOutcome('SIGT')), discard: () => void log.push('discard') };
  },
  send: async (req: { asset: string; to: string; amount: number }) => (log.push(`send ${req.amount} ${req.asset} → ${req.to}`), sentOutcome('SIGQ')),
  checkAddress: async () => (log.push(validated), validation),
  recordHistory: async (e: { type: string }) => void log.push(`history ${e.type}`),
} as unknown as Custody;

const swapDone = () => ({ signature: 'SIGSWAP', recordUnconfirmed: async () => void log.push('recorded unconfirmed') });
const serviceSwap: SwapExecutor = { execute: async (_q, to) => (log.push(`swap → ${to}`), swapDone()) };
const phoneSwap: SwapExecutor = {
  execute: async () => {
    throw new Error('the prepared swap is the one to commit');
  },
  prepare(_q, to) {
    log.push(`prepare swap → ${to}`);
    return { commit: async () => (log.push('commit'), swapDone()), discard: () => void log.push('discard') };
  },
};

const check: PinCheck = async (pin) => (log.push('pin'), pin === RIGHT ? { ok: true } : { ok: false, text: 'PIN incorreto', waiting: false });

/** Runs one payment, answering whatever it asks on screen (the look-alike warning, the payout's question, the PIN). */
async function run(rail: Rail, o: { pin?: string; payoutAnswer?: boolean } = {}): Promise<string> {
  let end: string | null = null;
  const payment = pay(rail, check).then((e) => (end = e.ended));
  let typed = false;
  for (let i = 0; i < 80 && end === null; i++) {
    await vi.advanceTimersByTimeAsync(500);
    if (shown('contatoSemelhanteModal')) {
      log.push('look-alike warning');
      cancelarSemelhante();
    }
    if (shown('pixSaqueModal')) {
      log.push('payout question');
      $(o.payoutAnswer === false ? 'pixSaqueCancelar' : 'pixSaqueConfirmar').click();
    }
    if (shown('pinSendModal') && !typed) {
      typed = true;
      for (const d of o.pin ?? RIGHT) digitarPinEnvio(d);
      await vi.advanceTimersByTimeAsync(250);
      // a wrong PIN, then the modal closed
      if ((o.pin ?? RIGHT) !== RIGHT) cancelarPinEnvio();
    }
  }
  await payment;
  // the outcome's later re-reads
  await vi.advanceTimersByTimeAsync(10_000);
  return end!;
}

function fillCard(prefix: 'sol' | 'quira' | 'extra-JUP', dest: string, amount: string): void {
  const [addr, amt] = prefix === 'extra-JUP' ? ['extra-addr-JUP', 'extra-amt-JUP'] : [`${prefix}SendAddr`, `${prefix}SendAmount`];
  $(addr).value = dest;
  $(amt).value = amount;
}

async function quoteSwap(): Promise<void> {
  w.quote = {
    inputMint: NATIVE_MINT, outputMint: TOKENS.USDC.mint, inAmount: '50000000', outAmount: '5104680', otherAmountThreshold: '5079156',
    platformFee: { amount: '15360', feeBps: 30 }, priceImpactPct: '0', quoteExpiresAt: 9_999_999_999,
  };
  $('swapAmount').value = '0.05';
  atualizarCotacao();
  await vi.advanceTimersByTimeAsync(600);
}

const payoutQuote = (over: Record<string, unknown> = {}) => ({
  data: {
    quoteId: 'Q1', recebedor: 'Ana Souza', instituicao: 'Banco Teste', chaveMascarada: 'a***@exemplo.com.br',
    valorReais: 10, taxaReais: 0.5, totalQuira: 10.5, contaDestino: COLLECTION, expiresAt: 9_999_999_999, ...over,
  },
});
function fillPayout(): void {
  $('pixSaqueDestino').value = 'ana@exemplo.com.br';
  $('pixSaqueValor').value = '10,00';
}

interface Row {
  name: string;
  rail: () => Rail;
  reads: string;
  checks: string[];
  pin: string;
  setUp: () => void | Promise<void>;
  /** The whole run with every answer yes and the right PIN. */
  steps: string[];
  /** What the outcome did, seen from outside. */
  outcome: () => void;
  /** Refusals at every step (the other rows add the ones their card words its own way). */
  everyStep?: true;
  /** For each step: what makes it refuse, what was said, and what happened before the stop. */
  refusals: Record<string, { make: () => void | Promise<void>; said?: [string, string]; steps: string[]; pin?: string; payoutAnswer?: boolean }>;
}

const ROWS: Row[] = [
  {
    name: 'SOL send card',
    everyStep: true,
    rail: () => sendRail('SOL'),
    reads: "the card's destination and amount",
    checks: ['own-address', 'look-alike', 'send-safeguards'],
    pin: 'send-pin-modal',
    setUp: () => fillCard('sol', DEST, '0.1'),
    steps: [validated, 'ask: Enviar 0.1 SOL? (Última confirmação)', `prepare 0.1 sol → ${DEST}`, 'pin', 'commit', 'refresh calcularTotal', 'history send', 'refresh atualizarSolTudo'],
    outcome: () => {
      expect([line('solSendStatus'), line('toast'), app.ba.sol, $('solSendAmount').value]).toEqual(['SOL enviado! Assinatura: SIGT', 'SOL enviado!', 0.9, '']);
      expect(shown('receiptModal')).toBe(true);
    },
    refusals: {
      read: { make: () => fillCard('sol', DEST, ''), said: ['toast', 'Preencha tudo'], steps: [] },
      'read: more than the balance': { make: () => fillCard('sol', DEST, '5'), said: ['toast', 'Saldo insuficiente: você tem 1 SOL e a taxa da rede é 0.000005 SOL; o máximo que dá para enviar é 0.999995 SOL.'], steps: [] },
      'own-address': { make: () => { fillCard('sol', ME, '0.1'); refuseQuestion = (t) => t === OWN_ADDRESS_TEXT; }, steps: [`ask: ${OWN_ADDRESS_TEXT}`] },
      'look-alike': {
        make: () => { fillCard('sol', FAKE_DEST, '0.1'); useContactsBackend(memoryContacts({ contacts: [{ name: 'Bia', address: DEST, network: 'solana' }], recent: [] })); },
        steps: ['look-alike warning'],
      },
      'send-safeguards': {
        make: () => void (validation = { ok: false, error: 'Endereco Solana invalido' }),
        said: ['toast', 'Endereco Solana invalido'],
        steps: [validated],
      },
      pin: { make: () => undefined, pin: '1357', steps: [validated, 'ask: Enviar 0.1 SOL? (Última confirmação)', `prepare 0.1 sol → ${DEST}`, 'pin', 'discard'] },
    },
  },
  {
    name: 'QUIRA send card: the amount in reais',
    rail: () => sendRail('QUIRA'),
    reads: "the card's destination and amount",
    checks: ['own-address', 'look-alike', 'send-safeguards'],
    pin: 'send-pin-modal',
    setUp: () => fillCard('quira', DEST, '5'),
    steps: [validated, 'ask: Enviar R$ 5,00? (Última confirmação)', `prepare 5 quira → ${DEST}`, 'pin', 'commit', 'refresh calcularTotal', 'history send', 'refresh atualizarQuira'],
    outcome: () => {
      expect([line('pinSendAmount'), line('quiraSendStatus'), line('toast'), app.ba.quira]).toEqual(['R$ 5,00 (QUIRA)', 'QUIRA (R$) enviado! Assinatura: SIGT', 'QUIRA (R$) enviado!', 45]);
    },
    refusals: {
      read: { make: () => fillCard('quira', DEST, '60'), said: ['toast', 'Saldo insuficiente: você tem R$ 50,00 em QUIRA.'], steps: [] },
      'send-safeguards': { make: () => void (refuseQuestion = (t) => t.startsWith('Enviar')), steps: [validated, 'ask: Enviar R$ 5,00? (Última confirmação)'] },
      pin: { make: () => undefined, pin: '1111', steps: [validated, 'ask: Enviar R$ 5,00? (Última confirmação)', `prepare 5 quira → ${DEST}`, 'pin', 'discard'] },
    },
  },
  {
    name: 'an extra token card: its own last question and result line',
    rail: () => sendRail('JUP'),
    reads: "the card's destination and amount",
    checks: ['own-address', 'look-alike', 'send-safeguards'],
    pin: 'send-pin-modal',
    setUp: () => fillCard('extra-JUP', DEST, '2'),
    steps: [validated, 'ask: Enviar 2 JUP para HAgk14Jp...?', `prepare 2 jup → ${DEST}`, 'pin', 'commit', 'refresh calcularTotal', 'history send', 'refresh atualizarSaldoExtra JUP'],
    outcome: () => {
      expect([line('extra-result-JUP'), line('toast'), baExtras.JUP]).toEqual(['✅ Enviado! TX: SIGT...', 'JUP enviado!', 1]);
    },
    refusals: {
      read: { make: () => fillCard('extra-JUP', DEST, '4'), said: ['toast', 'Saldo insuficiente: você tem 3 JUP.'], steps: [] },
      pin: { make: () => undefined, pin: '1111', steps: [validated, 'ask: Enviar 2 JUP para HAgk14Jp...?', `prepare 2 jup → ${DEST}`, 'pin', 'discard'] },
    },
  },
  ...(
    [
      ['swap, carried out by the wallet service', () => serviceSwap, ['pin', 'swap → USDC'], ['pin']],
      ['swap, its read-only half made ready during the PIN', () => phoneSwap, ['prepare swap → USDC', 'pin', 'commit'], ['prepare swap → USDC', 'pin', 'discard']],
    ] as const
  ).map(([name, executor, moved, refusedAtPin]): Row => ({
    name,
    everyStep: true,
    rail: () => swapRail(executor(), 1),
    reads: "the quote of the panel's inputs",
    checks: ['swap-question'],
    pin: 'send-pin-modal',
    setUp: quoteSwap,
    // the receipt waits for the chain before the balances are re-read
    steps: ['ask: Trocar 0,05 SOL por 5,10 USDC?', ...moved, 'history swap', 'refresh atualizarSolTudo', 'refresh atualizarSolTudo'],
    outcome: () => {
      expect([line('pinSendAmount'), line('pinSendTo')]).toEqual(['Swap 0,05 SOL', 'para: 5,10 USDC']);
      expect([line('swapResult'), line('swapEstimate'), $('swapAmount').value]).toEqual(['✅ Swap realizado! TX: SIGSWAP...Saldos atualizando...', '---', '']);
    },
    refusals: {
      read: { make: () => void ($('swapAmount').value = '0.06'), said: ['toast', 'Busque uma cotacao primeiro'], steps: [] },
      'swap-question': { make: () => void (refuseQuestion = () => true), steps: ['ask: Trocar 0,05 SOL por 5,10 USDC?'] },
      pin: { make: () => undefined, pin: '1111', steps: ['ask: Trocar 0,05 SOL por 5,10 USDC?', ...refusedAtPin] },
    },
  })),
  {
    name: 'PIX payout: the total in QUIRA to the quote\'s account',
    everyStep: true,
    rail: () => payoutRail,
    reads: 'the PIX destination and value, quoted by the backend',
    checks: ['total-within-balance', 'quote-question', 'quote-still-valid'],
    pin: 'send-pin-modal',
    setUp: fillPayout,
    steps: ['quote', 'payout question', 'pin', `send 10.5 quira → ${COLLECTION}`, 'payout Q1 SIGQ', 'history send', 'refresh atualizarQuira'],
    outcome: () => {
      expect([line('pinSendAmount'), line('pinSendTo')]).toEqual(['R$ 10,50 em QUIRA', 'para: Ana Souza']);
      expect([line('pixSaqueResult'), line('toast'), $('pixSaqueDestino').value]).toEqual([PAYOUT_TEXT.sent('E2E-0001'), 'PIX enviado!', '']);
    },
    refusals: {
      read: { make: () => void (answers['/api/pix/saque/consulta'] = { status: 404, data: { error: 'Chave PIX não encontrada' } }), said: ['pixSaqueResult', 'Chave PIX não encontrada'], steps: ['quote'] },
      'total-within-balance': { make: () => void (app.ba.quira = 10.2), said: ['pixSaqueResult', PAYOUT_TEXT.totalOverBalance('R$ 10,50')], steps: ['quote'] },
      'quote-question': { make: () => undefined, payoutAnswer: false, steps: ['quote', 'payout question'] },
      'quote-still-valid': {
        make: () => void (answers['/api/pix/saque/consulta'] = payoutQuote({ expiresAt: Math.floor(Date.now() / 1000) + 5 })),
        said: ['pixSaqueResult', PAYOUT_TEXT.expired],
        steps: ['quote', 'payout question'],
      },
      pin: { make: () => undefined, pin: '1111', steps: ['quote', 'payout question', 'pin'] },
    },
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  cancelarPinEnvio();
  document.body.innerHTML =
    PARTIALS +
    '<input id="extra-addr-JUP"><input id="extra-amt-JUP"><button id="extra-send-JUP"></button><div id="extra-result-JUP" hidden></div><div id="toast"></div>';
  log = [];
  refuseQuestion = () => false;
  w.quote = null;
  Object.assign(app.ba, { sol: 1, usdc: 2, quira: 50 });
  baExtras.JUP = 3;
  app.addr = ME;
  useContactsBackend(memoryContacts());
  useCustody(holder);
  configurePinModal({ hasStoredPin: () => true });
  useDialogs({ confirm: (t) => (log.push(`ask: ${t}`), !refuseQuestion(t)), prompt: () => null });
  validation = { ok: true };
  answers = {
    '/api/pix/saque/consulta': payoutQuote(),
    '/api/pix/saque/confirmar': { data: { ok: true, endToEndId: 'E2E-0001' } },
  };
  useHttp(
    fakeBackend((path, body: any) => {
      if (path === '/api/pix/saque/consulta') log.push('quote');
      if (path === '/api/pix/saque/confirmar') log.push(`payout ${body.quoteId} ${body.txSignature}`);
      if (path === '/api/solana/rpc' && body.method === 'getSignatureStatuses') return { data: { result: { value: [{ confirmationStatus: 'confirmed', err: null }] } } };
      return answers[path] ?? new Error('offline');
    }),
  );
  const refresh = (name: string) => (arg?: unknown) => void log.push(`refresh ${name}${arg ? ` ${arg}` : ''}`);
  registerActions({
    calcularTotal: refresh('calcularTotal'),
    atualizarSolTudo: refresh('atualizarSolTudo'),
    atualizarQuira: refresh('atualizarQuira'),
    atualizarSaldoExtra: refresh('atualizarSaldoExtra'),
  });
});

/** The holder's and the executor's calls that move value. */
const moves = () => log.filter((s) => /^(send|commit|swap →)/.test(s));

describe('the Solana rails through the payment pipeline', () => {
  it.each(ROWS)('$name: reads, checks in order, PIN view', (row) => {
    const rail = row.rail();
    expect([rail.reads, rail.checks.map((c) => c.name), rail.pin?.name]).toEqual([row.reads, row.checks, row.pin]);
  });

  it.each(ROWS)('$name: every step in its order, then the outcome', async (row) => {
    await row.setUp();
    expect(await run(row.rail())).toBe('carried');
    expect(log).toEqual(row.steps);
    expect(log.indexOf('pin')).toBeLessThan(log.findIndex((s) => moves().includes(s)));
    row.outcome();
  });

  const refusals = ROWS.flatMap((row) => Object.entries(row.refusals).map(([step, r]) => ({ row, step, r, name: `${row.name}, refused at ${step}` })));
  it.each(refusals)('$name: nothing moves', async ({ row, r }) => {
    await row.setUp();
    await r.make();
    expect(await run(row.rail(), { pin: r.pin, payoutAnswer: r.payoutAnswer })).toBe('stopped');
    expect(log).toEqual(r.steps);
    expect(moves()).toEqual([]);
    if (r.said) expect(line(r.said[0])).toBe(r.said[1]);
    expect(shown('receiptModal')).toBe(false);
  });

  it('each fully listed rail has a refusal at its reading, every check and its PIN', () => {
    for (const row of ROWS.filter((r) => r.everyStep)) {
      expect(Object.keys(row.refusals)).toEqual(expect.arrayContaining(['read', ...row.checks, 'pin']));
    }
  });
});
