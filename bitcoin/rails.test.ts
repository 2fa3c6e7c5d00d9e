// @vitest-environment happy-dom
// The Bitcoin room's rails, each run through the one pipeline on the real partials: what it reads,
// its checks in order, its PIN view, what the outcome shows and records, and that a refusal at any
// step before the move asks nothing of the backend that moves sats.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Custody, NewHistoryEntry } from '../wallet/custody/custody';
import type { PinCheck, Rail } from '../wallet/payment/pipeline';

type Answer = { status?: number; data: unknown } | Error;
/**
 * The static imports above bring in only node, vitest and types, so the app's modules first load
 * here, one after another in this order.
 */
const { useHttp } = await import('../platform/http');
const { fakeBackend } = await import('../platform/http-fake.fixture');
const { useDialogs } = await import('../platform/dialogs');
const { useCustody } = await import('../wallet/custody/custody-choice');
const { memoryContacts, useContactsBackend } = await import('../wallet/contacts/contacts-store');
const { pay } = await import('../wallet/payment/pipeline');
const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { signedInvoice } = await import('../core/bolt11.fixture');
const { invoiceRail, lnAddressRail, onchainRail } = await import('./card-rails');
const { swapRail, mostrarModalSwap, cancelarSwap } = await import('./swap-rail');
const ln = await import('./ln-address');
const { nfcRail } = await import('./nfc-rail');

/** Everything the backend and the user were asked, in order. */
let log: string[] = [];
/**
 * Keys are path prefixes and each handler gets the request body. A row's setup fills this, and a
 * refusal replaces single entries before the payment runs.
 */
let routes: Record<string, (body: any) => Answer> = {};
/**
 * Answers to yes/no questions, taken from the front. Once the queue is empty the answer is false,
 * so a question the row did not plan for declines the payment instead of letting it through.
 */
let confirms: boolean[] = [];
/**
 * Answers to the PIN question, taken from the front; null, also given when the queue is empty,
 * stands for a dismissed question.
 */
let secrets: Array<string | null> = [];
/**
 * History entries as the custody stub below receives them. They don't pass through the fake
 * backend, so they never appear in the log.
 */
let recorded: Array<{ type: string; detail: Record<string, unknown> }> = [];

// Installed once for the whole run. The handler reads `log` and `routes` by variable at each
// request, which is why the tests can replace both with fresh values and need not install it
// again.
useHttp(
  fakeBackend((path, body, method) => {
    // The path arrives with its query string, which lets a row's steps test the address and amount
    // of a GET.
    log.push(`${method} ${path}`);
    // the longest matching prefix answers, so a route may sit under another
    const key = Object.keys(routes).filter((k) => path.startsWith(k)).sort((a, b) => b.length - a.length)[0];
    // A path without a route gets a 404 answer, so a request the row did not foresee fails like a
    // backend refusal and still leaves its line in the log.
    return key ? routes[key](body) : { status: 404, data: { error: 'não encontrado' } };
  }),
);
useDialogs({
  // Only the first line of a question is logged, so the steps match its heading and not the
  // details below it. The comma expression drops the number `push` returns and gives back the
  // queued answer.
  confirm: (t) => (log.push(`ask ${t.split('\n')[0]}`), confirms.shift() ?? false),
  prompt: () => null,
  secret: (t) => (log.push(`ask ${t}`), secrets.shift() ?? null),
});
// Only `recordHistory` exists on this stub. The cast hides that from the type checker, so a rail
// that came to use another custody member would find it undefined.
useCustody({ recordHistory: async (e: NewHistoryEntry) => void recorded.push({ type: e.type, detail: e.detail }) } as unknown as Custody);

/**
 * The requests that move sats. The pattern is anchored at both ends, so `POST /api/swap/check`,
 * which only asks about balances, does not count as a move.
 */
const MOVES = /^POST \/api\/(lightning\/pay|btc\/send|swap\/(lightning-to-onchain|onchain-to-lightning))$/;
const PARTIALS = resolve(import.meta.dirname, '../public/partials');
/**
 * A missing element reads as an empty string, the same as an element with no text.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
/**
 * Sets the value without dispatching an input event, so listeners that react to typing do not run;
 * a row has to set each field its rail reads.
 */
const field = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
const toast = () => text('toast');
/**
 * Waits one timer turn, so promise chains that nobody awaits, such as the history entry
 * `recordLnPayment` starts with `void`, can settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each known recipient is a contact in `beforeEach`, and its lookalike is not. The two on-chain
 * texts share their first and last four characters and differ only in the middle; the two
 * Lightning addresses differ in one letter.
 */
const KNOWN_ONCHAIN = 'bc1q' + 'a'.repeat(30) + 'wxyz';
const LOOKALIKE_ONCHAIN = 'bc1q' + 'b'.repeat(30) + 'wxyz';
const KNOWN_LN = 'maria@quenvo.com.br';
const LOOKALIKE_LN = 'mariz@quenvo.com.br';
/**
 * Accepts whatever was typed and logs `pin`, which lets a row prove that the check falls between
 * the PIN question and the move.
 */
const OK_PIN: PinCheck = async () => (log.push('pin'), { ok: true });
const WRONG_PIN: PinCheck = async () => (log.push('pin'), { ok: false, text: 'PIN incorreto! Tentativa 1/10', waiting: false });

/** One row's world: what the user types and answers, and what the backend says. */
interface World {
  pin: PinCheck;
  /** Run before the payment (a pending purchase or swap, an NFC record). */
  before?: () => Promise<void> | void;
}

/**
 * One rail's expectations and the means to provoke them. The same row drives the declaration test,
 * the paying run and one run per refusal, so a new rail needs only a new row.
 */
interface Row {
  /**
   * A function because `nfcRail` takes a record that setup or a refusal assigns; `run` calls it
   * after both.
   */
  rail: () => Rail<any, any>;
  reads: string;
  /**
   * Compared as a whole list with the names of the rail's checks, so an added, dropped or
   * reordered check fails the test.
   */
  checks: string[];
  pin: string | null;
  /** Sets up the paying case. */
  setup: (w: World) => void;
  /** Asked of the user and the backend from the reading on, in order, when it pays. */
  steps: RegExp[];
  /** What the outcome showed and recorded. */
  outcome: () => void;
  /** A refusal at each step: [step, how it is made to refuse, what is shown]. */
  refusals: Array<[string, (w: World) => void, () => string, string]>;
}

/**
 * Replaced before each test. The rows reach it through closures that run inside a test, so they
 * see the current invoice and not this first one.
 */
let invoice = signedInvoice({ sats: 2_000 });
let nfcRecord: Parameters<typeof nfcRail>[0];

/**
 * The fee of 1 sat is what makes the recorded amount 2,001 for a 2,000-sat invoice.
 */
const invoiceAnswer = (sats: number, hash = 'cd'.repeat(32)) => ({ data: { ok: true, success: true, paymentHash: hash, amountSats: sats, feeSats: 1 } });
const line = () => text('btcEnviarResult');
const sufficient = { sufficient: true, needsSwap: false, totalBalance: 90_000 };
/**
 * Enough in total but on the wrong side: 90,000 sats on Lightning and none on-chain, so an
 * on-chain send of 30,000 needs a swap first.
 */
const PENDING_SWAP = { sufficient: true, needsSwap: true, swapDirection: 'lightning_to_onchain', lightningBalance: 90_000, onchainBalance: 0, totalBalance: 90_000 };

/**
 * The keys serve as test titles, and the last group of tests also fetches two rows by key, so
 * renaming one of those must be done in both places.
 */
const ROWS: Record<string, Row> = {
  'send card: invoice': {
    rail: () => invoiceRail,
    reads: 'the invoice in the destination field',
    checks: ['invoice-question'],
    pin: null,
    setup() {
      field('btcDestinoInput', invoice.text);
      confirms = [true];
      routes['/api/lightning/pay'] = () => invoiceAnswer(2_000, invoice.hash);
    },
    steps: [/^ask ⚡ Pagar esta fatura Lightning\?$/, MOVES],
    outcome() {
      expect(line()).toBe('Pago com sucesso!');
      expect(recorded).toMatchObject([{ type: 'lightning', detail: { moeda: 'BTC', valor: 2_001, externalId: invoice.hash } }]);
    },
    refusals: [
      ['read', () => field('btcDestinoInput', invoice.text.slice(0, -6)), line, 'Fatura Lightning ilegível: confira se copiou a fatura inteira.'],
      ['invoice-question', () => (confirms = [false]), line, ''],
    ],
  },
  'send card: Lightning address': {
    rail: () => lnAddressRail,
    reads: 'a Lightning address and the amount in sats',
    checks: ['recipient', 'address-invoice', 'balance', 'invoice-question'],
    pin: null,
    // The typed 2000 has to equal what the resolved invoice charges. The refusal at
    // `address-invoice` breaks just that by returning an invoice for 2,001 sats.
    setup() {
      field('btcDestinoInput', KNOWN_LN);
      field('enviarSats', '2000');
      confirms = [true];
      routes['/api/lightning-address/resolve'] = () => ({ data: { minSendable: 1, maxSendable: 100_000, bolt11: invoice.text } });
      routes['/api/swap/check'] = () => ({ data: sufficient });
      routes['/api/lightning/pay'] = () => invoiceAnswer(2_000, invoice.hash);
    },
    steps: [/^GET \/api\/lightning-address\/resolve\?address=maria%40/, /&amount=2000$/, /^POST \/api\/swap\/check$/, /^ask ⚡ Pagar esta fatura/, MOVES],
    // The history keeps the address the user typed as the recipient, not the invoice it resolved
    // to.
    outcome() {
      expect(line()).toBe('Pago com sucesso!');
      expect(recorded).toMatchObject([{ type: 'lightning', detail: { destino: KNOWN_LN, externalId: invoice.hash } }]);
    },
    refusals: [
      ['read', () => field('enviarSats', ''), line, 'Informe o valor em sats'],
      ['recipient', () => field('btcDestinoInput', LOOKALIKE_LN), line, ''],
      ['address-invoice', () => (routes['/api/lightning-address/resolve'] = () => ({ data: { bolt11: signedInvoice({ sats: 2_001 }).text } })), line,
        'A fatura do endereço cobra 2.001 sats, não 2.000 sats: pagamento não enviado.'],
      ['balance', () => (routes['/api/swap/check'] = () => ({ data: { sufficient: false, totalBalance: 100 } })), line, 'Saldo insuficiente. Total: 100 sats'],
      ['invoice-question', () => (confirms = [false]), line, ''],
    ],
  },
  'send card: on-chain': {
    rail: () => onchainRail,
    reads: 'an on-chain address and the amount in sats',
    checks: ['recipient', 'balance'],
    pin: null,
    // No answer is queued for a question: the recipient is a contact, and a question asked here
    // would get false and stop the payment.
    setup() {
      field('btcDestinoInput', KNOWN_ONCHAIN);
      field('enviarSats', '30000');
      routes['/api/swap/check'] = () => ({ data: sufficient });
      routes['/api/btc/send'] = () => ({ data: { txid: 'ab'.repeat(32), feeSats: 200 } });
    },
    steps: [/^POST \/api\/swap\/check$/, MOVES],
    // The line shows the first 16 characters of the txid, while the history keeps it whole. The
    // recorded amount is 30,000 sent plus the 200 fee.
    outcome() {
      expect(line()).toBe(`Enviado! TXID: ${'ab'.repeat(8)}...`);
      expect(recorded).toMatchObject([{ type: 'send', detail: { valor: 30_200, destino: KNOWN_ONCHAIN, externalId: 'ab'.repeat(32) } }]);
    },
    refusals: [
      ['read', () => field('enviarSats', '0'), line, 'Informe o valor em sats'],
      ['recipient', () => field('btcDestinoInput', LOOKALIKE_ONCHAIN), line, ''],
      // the panel proposes the swap; the send itself is not made
      ['balance', () => (routes['/api/swap/check'] = () => ({ data: PENDING_SWAP })), () => String(document.getElementById('swapModal')!.hidden), 'false'],
    ],
  },
  'Lightning address purchase from the balance': {
    rail: () => ln.purchaseRail,
    reads: 'the pending purchase of a Lightning address',
    checks: ['invoice-question'],
    pin: null,
    setup(w) {
      const bought = signedInvoice({ sats: 5_000 });
      confirms = [true];
      routes['/api/lightning-address/create'] = () => ({ data: { invoice: bought.text, paymentHash: bought.hash, preco: 5_000 } });
      routes['/api/lightning-address/purchase/'] = () => ({ data: { status: 'paid', paid: true } });
      routes['/api/lightning-address/me'] = () => ({ data: { enderecos: [] } });
      routes['/api/lightning/pay'] = () => invoiceAnswer(5_000, bought.hash);
      // Makes the pending purchase that the rail reads. It runs after a refusal has been applied,
      // so the `read` refusal's create route, with an invoice of 5,001 sats against a price of
      // 5,000, is the one used here. Its requests are missing from the steps because `run` clears
      // the log afterwards.
      w.before = async () => {
        ln.criarLightningAddress();
        field('lnAliasInput', 'loja');
        await ln.confirmarCriarLnAddress();
      };
    },
    steps: [/^ask ⚡ Pagar esta fatura/, MOVES, /^GET \/api\/lightning-address\/purchase\//],
    outcome() {
      expect(toast()).toBe('⚡ Seu endereco unico Bitcoin Lightning global foi criado com sucesso!');
      expect(recorded).toMatchObject([{ type: 'lightning', detail: { descricao: expect.stringContaining('loja') } }]);
    },
    refusals: [
      ['read', () => (routes['/api/lightning-address/create'] = () => ({ data: { invoice: signedInvoice({ sats: 5_001 }).text, paymentHash: 'ee'.repeat(32), preco: 5_000 } })),
        () => text('lnPayStatus'), 'A fatura cobra 5.001 sats, não os 5.000 sats do preço: pagamento não enviado.'],
      ['invoice-question', () => (confirms = [false]), () => text('lnPayStatus'), 'Aguardando pagamento...'],
    ],
  },
  'NFC charge': {
    rail: () => nfcRail(nfcRecord),
    reads: "the merchant's charge record and its invoice",
    checks: ['nfc-question'],
    pin: null,
    // The record's `sats` must match the amount inside its invoice; the `read` refusal copies the
    // record with 2,001 to break that.
    setup() {
      nfcRecord = { type: 'quenvo_payment', sessionId: 'qv_1_abcdef', valor: 10, sats: 2_000, timestamp: 1, invoice: invoice.text };
      confirms = [true];
      routes['/api/lightning/pay'] = () => invoiceAnswer(2_000, invoice.hash);
    },
    steps: [/^ask 💰 Pagar R\$ 10,00 \(2\.000 sats\)$/, MOVES],
    outcome() {
      expect(toast()).toBe('✅ Pagamento NFC realizado com sucesso!');
      expect(recorded).toMatchObject([{ type: 'lightning', detail: { descricao: 'Pagamento NFC', externalId: invoice.hash } }]);
    },
    refusals: [
      ['read', () => (nfcRecord = { ...nfcRecord, sats: 2_001 }), toast, 'Erro no pagamento NFC: Pagamento Lightning falhou: O valor da fatura'],
      ['nfc-question', () => (confirms = [false]), toast, 'Pagamento cancelado pelo usuário'],
    ],
  },
  'network swap': {
    rail: () => swapRail,
    reads: 'the pending swap between the two Bitcoin balances',
    checks: [],
    pin: 'pin-question',
    setup(w) {
      secrets = ['1234'];
      routes['/api/swap/lightning-to-onchain'] = () => ({ data: { swapId: 'swap-0123456789abcdef' } });
      // Leaves a pending swap for the rail to read. The `read` refusal puts `cancelarSwap` in its
      // place, so the rail starts with nothing pending.
      w.before = () => mostrarModalSwap(PENDING_SWAP as never, 'onchain', KNOWN_ONCHAIN, 30_000);
    },
    steps: [/^ask Digite seu PIN para confirmar a troca:$/, /^pin$/, MOVES],
    // The shown id is cut to its first 12 characters and the recorded one is whole.
    outcome() {
      expect(line()).toBe('Troca iniciada! ID: swap-0123456... Aguarde confirmacao.');
      expect(recorded).toMatchObject([{ type: 'swap', detail: { valor: 30_000, externalId: 'swap-0123456789abcdef' } }]);
    },
    refusals: [
      ['read', (w) => (w.before = () => cancelarSwap()), line, ''],
      ['pin dismissed', () => (secrets = [null]), line, ''],
      ['pin', (w) => (w.pin = WRONG_PIN), line, 'PIN incorreto! Tentativa 1/10'],
    ],
  },
};

// The modules load once and keep their state between tests, so besides a fresh page this has to
// undo whatever an earlier test left pending.
beforeEach(() => {
  document.body.innerHTML =
    readFileSync(`${PARTIALS}/panel-btc.html`, 'utf8') + readFileSync(`${PARTIALS}/ln-address.html`, 'utf8') + '<div id="toast"></div>';
  app.addr = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  registerActions({ calcularTotal: () => undefined });
  useContactsBackend(memoryContacts({ contacts: [{ name: 'Maria', address: KNOWN_LN, network: 'bitcoin' }, { name: 'Loja', address: KNOWN_ONCHAIN, network: 'bitcoin' }], recent: [] }));
  // Drops a purchase or swap left by the previous test; otherwise a rail could read a pending
  // movement its own row never set up.
  ln.cancelarPagamentoLn();
  cancelarSwap();
  invoice = signedInvoice({ sats: 2_000 });
  [log, routes, confirms, secrets, recorded] = [[], {}, [], [], []];
});

/**
 * The order matters: setup builds the paying case, the refusal then overrides one part of it, and
 * only then does `before` act on the result. Rail and PIN check are taken last, so both reflect
 * the refusal.
 */
async function run(row: Row, refuse?: (w: World) => void) {
  const world: World = { pin: OK_PIN };
  row.setup(world);
  refuse?.(world);
  await world.before?.();
  // Forgets the requests and questions of the preparation, so steps and move counts cover only the
  // payment itself.
  log = [];
  const end = await pay(row.rail(), world.pin);
  await flush();
  return end;
}

describe.each(Object.entries(ROWS))('%s', (_name, row) => {
  it('declares its checks in order and its PIN view', () => {
    const rail = row.rail();
    expect(rail.reads).toBe(row.reads);
    expect(rail.checks.map((c) => c.name)).toEqual(row.checks);
    expect(rail.pin?.name ?? null).toBe(row.pin);
  });

  it('asks and moves in order, once, then shows and records the outcome', async () => {
    expect((await run(row)).ended).toBe('carried');
    // History posts are left out because recording is not one of the ordered steps.
    const asked = log.filter((l) => !l.startsWith('POST /api/history'));
    let at = 0;
    for (const step of row.steps) {
      // Looks for each step after the line that matched the previous one. Other lines may lie
      // between, but one line cannot serve two steps: the address row's two resolve patterns
      // therefore need two requests, the later one carrying the amount.
      const found = asked.findIndex((l, i) => i >= at && step.test(l));
      expect(found, `${step} after ${asked.slice(0, at).join(' | ')}`).toBeGreaterThanOrEqual(0);
      at = found + 1;
    }
    // The ordered search would not notice a second payment, so the moves are counted separately.
    expect(log.filter((l) => MOVES.test(l))).toHaveLength(1);
    row.outcome();
  });

  it.each(row.refusals)('a refusal at %s moves nothing', async (_step, refuse, shown, want) => {
    expect((await run(row, refuse)).ended).toBe('stopped');
    expect(log.filter((l) => MOVES.test(l))).toEqual([]);
    expect(recorded).toEqual([]);
    // A prefix is enough, since some rows give only the beginning of a longer message. Every text
    // starts with an empty string, so the next line demands real emptiness where nothing should be
    // shown.
    expect(shown().startsWith(want)).toBe(true);
    if (want === '') expect(shown()).toBe('');
  });
});

describe('every Lightning payer reads the payment answer one way', () => {
  // [answer, paid, the reason shown when not]
  it.each<[string, Answer, string | null]>([
    ['a success', { data: { success: true, paymentHash: 'cd'.repeat(32) } }, null],
    ['an answer without error', { data: {} }, null],
    ['success false with its message', { data: { success: false, message: 'Saldo insuficiente' } }, 'Saldo insuficiente'],
    ['an error', { status: 400, data: { error: 'Fatura expirada' } }, 'Fatura expirada'],
    ['a failed status without a reason', { status: 500, data: {} }, 'HTTP 500'],
    ['a body that is no JSON', { data: null }, 'Falha no pagamento Lightning'],
  ])('%s', async (_n, answer, reason) => {
    // Both setups assign `confirms` and the pay route, so the two values the test needs are set
    // after them: one yes for each payment, and the same answer for both rails.
    ROWS['send card: invoice'].setup({ pin: OK_PIN });
    ROWS['NFC charge'].setup({ pin: OK_PIN });
    confirms = [true, true];
    routes['/api/lightning/pay'] = () => answer;
    // No PIN check is passed, as neither of these two rails has a PIN view.
    await pay(invoiceRail);
    await pay(nfcRail(nfcRecord));
    await flush();
    // The send card reports in its own line and the NFC rail in the toast, so one comparison
    // covers both. The reason must be the same text behind each rail's own prefix.
    expect([line(), toast()]).toEqual(
      reason === null
        ? ['Pago com sucesso!', '✅ Pagamento NFC realizado com sucesso!']
        : ['Erro: ' + reason, 'Erro no pagamento NFC: Pagamento Lightning falhou: ' + reason],
    );
    expect(recorded).toHaveLength(reason === null ? 2 : 0);
  });
});
