// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pay, type PinCheck, type PinView, type Rail } from '../wallet/payment/pipeline';
import { useCustody } from '../wallet/custody/custody-choice';
import type { Custody, NewHistoryEntry, TransferRequest } from '../wallet/custody/custody';
import { useHttp } from '../platform/http';
import { fakeBackend, type FakeAnswer } from '../platform/http-fake.fixture';
import { useDialogs } from '../platform/dialogs';
import { useToasts } from '../shell/toast';
import { collateralRail, fundingRail, repaymentRail } from './loan2-rails';
import { acceptRail, repayRail } from './loan-p2p-rails';

/**
 * The fakes all write to this one list, so the order of steps across toasts, dialogs, transfers
 * and backend calls can be compared as a whole.
 */
const log: string[] = [];
useToasts({ show: (t) => void log.push(`toast ${t}`), hide: () => void log.push('toast hidden') });

const PIN = '2468';
/**
 * A wrong PIN resolves to a refusal instead of throwing, and its text is what the error toast
 * shows.
 */
const check: PinCheck = async (pin) => (pin === PIN ? { ok: true } : { ok: false, text: 'PIN incorreto! Tentativa 1/10', waiting: false });

/** What the steps meet: the answer to the question, the text typed in the password dialog, a backend refusal. */
interface World {
  /**
   * The reply to the confirm question.
   */
  agree: boolean;
  /**
   * null presses Escape; an empty string presses Enter on an empty field.
   */
  typed: string | null;
  /**
   * The backend path to answer with a 409, or null to refuse none.
   */
  refuse: string | null;
}
let world: World;

/** Answers the "Senha da carteira" dialog as the user would, once it is on the page. */
const dialogWatch = new MutationObserver(() => {
  const input = document.querySelector<HTMLInputElement>('.pw-overlay input');
  // Any later change to the children of body wakes the observer again. The mark keeps one dialog
  // from being answered twice.
  if (!input || input.dataset.seen) return;
  input.dataset.seen = '1';
  log.push(`pin dialog: ${input.closest('.pw-card')!.querySelector('p')!.textContent}`);
  input.value = world.typed ?? '';
  // The dialog attaches its key listener before it joins the page, so the key can be sent as soon
  // as the observer sees it. The event does not bubble, but the listener is on the input itself.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: world.typed === null ? 'Escape' : 'Enter' }));
});

beforeEach(() => {
  // Emptied in place, because the fakes hold on to this same array.
  log.length = 0;
  // The default is a user who agrees and types the right PIN, with a willing backend. A refusal
  // test overrides just the field it is about.
  world = { agree: true, typed: PIN, refuse: null };
  document.body.innerHTML = '';
  // Watching direct children is enough, since the dialog's overlay is appended straight to body.
  dialogWatch.observe(document.body, { childList: true });
  // Only the first line of a question is logged, so the expected steps say nothing about the lines
  // after it.
  useDialogs({ confirm: (t) => (log.push(`question: ${t.split('\n')[0]}`), world.agree), prompt: () => null });
  useCustody({
    async send(req: TransferRequest) {
      log.push(`move: send ${req.amount} ${req.asset} to ${req.to}`);
      // The signature is built from the recipient, so transfers to different wallets get different
      // ones.
      return { kind: 'sent', signature: `sig-${req.to}` };
    },
    recordHistory: async (e: NewHistoryEntry) => void log.push(`history ${e.detail.acao} ${e.detail.externalId}`),
  } as unknown as Custody);
  useHttp(
    fakeBackend((path): FakeAnswer => {
      // Answered before the log line below, so reading the config never shows up in the expected
      // steps. A rate of 0.005 on a loan of 10 gives a fee of 0.05 and a net of 9.95.
      if (path === '/api/loan2/config') return { data: { ok: true, feeRate: 0.005, feeWallet: 'FEE' } };
      log.push(`backend ${path}`);
      // Checked after logging, so a refused call still appears in the log as attempted.
      if (world.refuse === path) return { status: 409, data: { error: 'Contrato ocupado' } };
      // Months count from zero in Date.UTC, so this is 30 January 2027, the date the funding toast
      // shows.
      if (path === '/api/loan2/fund') return { data: { loan: { dueDate: Date.UTC(2027, 0, 30, 15) } } };
      // Longer than the toast displays: the expected text keeps the first 12 characters,
      // "return-signa", and adds dots.
      if (path === '/api/loan2/repay') return { data: { colateralDevolvido: 'return-signature-0123' } };
      // Serves both accept and pay. Accepting request R1 is recorded in the history as L1, an id
      // that comes from this answer. The loan2 paths do not match this prefix.
      if (path.startsWith('/api/loan/')) return { data: { loanId: 'L1', signature: 'svc-sig', message: 'Feito!' } };
      return { data: { ok: true } };
    }),
  );
});

afterEach(() => {
  dialogWatch.disconnect();
  useCustody(null);
  useHttp(null);
  useDialogs(null);
});

/** Logs the checks and the PIN view as they run. */
function logged<R, M>(rail: Rail<R, M>): Rail<R, M> {
  // A rail without a PIN view keeps its null, so the wrapper does not add a PIN step. The original
  // `authorise` is called on its own object, which preserves `this`.
  const pin = rail.pin && ({ name: rail.pin.name, authorise: (r, c, p) => (log.push('pin'), rail.pin!.authorise(r, c, p)) } as PinView<R, M>);
  // Each check is logged before it runs, so one that refuses is still in the list. The rest of the
  // rail is copied unchanged.
  return { ...rail, checks: rail.checks.map((c) => ({ name: c.name, run: (r: R) => (log.push(`check ${c.name}`), c.run(r)) })), pin };
}

const reload = () => void log.push('reload');
/**
 * Drops the type parameters so that rails of different request types fit in one table.
 */
const any = <R, M>(r: Rail<R, M>) => r as unknown as Rail<unknown, unknown>;

interface Row {
  /**
   * A function, so that each test builds a new rail.
   */
  rail: () => Rail<unknown, unknown>;
  /**
   * Used only in the test title; nothing is compared with it.
   */
  reads: string;
  checks: string[];
  /**
   * The name of the PIN view, or null for a rail that asks for no PIN.
   */
  pin: string | null;
  steps: string[];
  /** A refusal at each step: what the world does there, and the last step the payment reaches. */
  refusals: Array<[string, Partial<World>, string]>;
}

const ROWS: Row[] = [
  {
    // The currency is upper case in the dialog and lower case in the transfer. The backend
    // confirmation comes after the send, and the history entry after that.
    rail: () => any(collateralRail({ id: 7, amount: 1.5, currency: 'QUIRA', escrow: 'ESCROW' }, reload)),
    reads: 'the contract: collateral, currency and escrow', checks: ['known-currency'], pin: 'wallet-password-dialog',
    steps: [
      'check known-currency', 'pin', 'pin dialog: Enviar a garantia de 1.5 QUIRA pro cofre do empréstimo:',
      'toast Enviando garantia pro cofre...', 'move: send 1.5 quira to ESCROW', 'backend /api/loan2/collateral/confirm',
      'history garantia loan2-collateral-7', 'toast Garantia travada! Agora é só o emprestador financiar.', 'reload',
    ],
    refusals: [
      ['the dialog cancelled', { typed: null }, 'pin dialog: Enviar a garantia de 1.5 QUIRA pro cofre do empréstimo:'],
      ['a wrong PIN', { typed: '0000' }, 'toast Erro: PIN incorreto! Tentativa 1/10'],
    ],
  },
  {
    // The reservation precedes both transfers, and the funding call follows them. The net of 9.95
    // goes to the borrower first, then the fee of 0.05 to the fee wallet.
    rail: () => any(fundingRail(8, 10, 'USDC', 'BORROWER', reload)),
    reads: 'the contract and the service fee: the net and the fee', checks: ['known-currency', 'lender-agrees'], pin: 'wallet-password-dialog',
    steps: [
      'check known-currency', 'check lender-agrees', 'question: FINANCIAR: enviar 9.950000 USDC pro tomador + 0.050000 de taxa QV (0,5%).',
      'pin', 'pin dialog: Financiar o empréstimo: enviar 9.950000 USDC pro tomador + taxa QV.',
      'backend /api/loan2/reserve', 'toast Enviando empréstimo...', 'move: send 9.95 usdc to BORROWER', 'move: send 0.05 usdc to FEE', 'backend /api/loan2/fund',
      'history financiamento loan2-fund-8', 'toast Empréstimo ATIVO! Vencimento: 30/01/2027', 'reload',
    ],
    refusals: [
      ['the lender says no', { agree: false }, 'question: FINANCIAR: enviar 9.950000 USDC pro tomador + 0.050000 de taxa QV (0,5%).'],
      ['a wrong PIN', { typed: '0000' }, 'toast Erro: PIN incorreto! Tentativa 1/10'],
    ],
  },
  {
    // The total of 10.5 goes to the lender in one transfer, with no fee. An empty password field
    // gives null, just like Cancel, so that refusal ends at the dialog without an error toast.
    rail: () => any(repaymentRail({ id: 9, total: 10.5, currency: 'SOL', lender: 'LENDER' }, reload)),
    reads: 'the contract: total, currency and lender', checks: ['known-currency', 'borrower-agrees'], pin: 'wallet-password-dialog',
    steps: [
      'check known-currency', 'check borrower-agrees', 'question: PAGAR: enviar 10.5 SOL pro emprestador.',
      'pin', 'pin dialog: Pagar 10.5 SOL pro emprestador e liberar sua garantia.',
      'backend /api/loan2/reserve', 'toast Pagando...', 'move: send 10.5 sol to LENDER', 'backend /api/loan2/repay',
      'history quitacao loan2-repay-9', 'toast Pago! Garantia devolvida: return-signa...', 'reload',
    ],
    refusals: [
      ['the borrower says no', { agree: false }, 'question: PAGAR: enviar 10.5 SOL pro emprestador.'],
      ['the dialog left empty', { typed: '' }, 'pin dialog: Pagar 10.5 SOL pro emprestador e liberar sua garantia.'],
    ],
  },
  {
    // There is no `move` step: the wallet sends nothing itself, and a single backend call carries
    // the acceptance.
    rail: () => any(acceptRail('R1', reload)),
    reads: 'the request accepted', checks: ['lender-agrees'], pin: null,
    steps: [
      'check lender-agrees', 'question: Aceitar este empréstimo? O valor será transferido automaticamente.',
      'backend /api/loan/request/R1/accept', 'history financiamento L1', 'toast Feito!', 'reload',
    ],
    refusals: [['the lender says no', { agree: false }, 'question: Aceitar este empréstimo? O valor será transferido automaticamente.']],
  },
  {
    rail: () => any(repayRail({ id: 'L1', total: 5.1, currency: 'USDC' }, reload)),
    reads: 'the loan: total and currency', checks: ['borrower-agrees'], pin: null,
    steps: [
      'check borrower-agrees', 'question: Confirmar pagamento de 5.1 USDC? Sua localização será desativada após quitar.',
      'backend /api/loan/L1/pay', 'history quitacao L1', 'toast Feito!', 'reload',
    ],
    refusals: [['the borrower says no', { agree: false }, 'question: Confirmar pagamento de 5.1 USDC? Sua localização será desativada após quitar.']],
  },
];

/**
 * Picks the entries with an effect beyond the screen, plus the reload. Checks, questions and
 * toasts may appear in a refused payment; these may not.
 */
const movedOrRecorded = (s: string) => s.startsWith('move') || s.startsWith('backend') || s.startsWith('history') || s === 'reload';

// The kind is read from a rail built while the tests are being collected, just to name the group.
describe.each(ROWS.map((r) => ({ ...r, kind: r.rail().kind })))('the $kind rail', (row) => {
  it(`reads ${row.reads}, runs its checks, then the PIN, the move and the outcome in order`, async () => {
    const rail = row.rail();
    expect(rail.checks.map((c) => c.name)).toEqual(row.checks);
    expect(rail.pin?.name ?? null).toBe(row.pin);
    expect((await pay(logged(rail), check)).ended).toBe('carried');
    // Compares the whole log, so an extra call or a changed order fails as surely as a lost one.
    expect(log).toEqual(row.steps);
  });

  it.each(row.refusals)('%s stops it there: nothing moves, nothing is recorded', async (_n, w, last) => {
    Object.assign(world, w);
    expect((await pay(logged(row.rail()), check)).ended).toBe('stopped');
    expect(log.filter(movedOrRecorded)).toEqual([]);
    // The last entry shows where the payment stopped: a cancelled dialog leaves nothing after
    // itself, while a wrong PIN ends with the error toast.
    expect(log.at(-1)).toBe(last);
  });
});

describe('a loan transfer that fails after its announcement', () => {
  it('a refused reservation stops the funding before any token moves', async () => {
    world.refuse = '/api/loan2/reserve';
    // A failure once the steps are under way rejects the promise, unlike a refused check or PIN,
    // which resolves as `stopped`.
    await expect(pay(fundingRail(8, 10, 'USDC', 'BORROWER', reload), check)).rejects.toThrow('Contrato ocupado');
    expect(log.filter(movedOrRecorded)).toEqual(['backend /api/loan2/reserve']);
  });

  it('a failed fee transfer sends no funding call and records nothing', async () => {
    let sends = 0;
    useCustody({
      // The first send is the net amount and succeeds; the second is the fee and fails. These
      // sends are not logged, so the reservation is the only entry the filter should find.
      send: async () => (++sends === 1 ? { kind: 'sent', signature: 'net-sig' } : { kind: 'failed', message: 'Saldo insuficiente' }),
      recordHistory: async () => void log.push('history'),
    } as unknown as Custody);
    await expect(pay(fundingRail(8, 10, 'USDC', 'BORROWER', reload), check)).rejects.toThrow('Saldo insuficiente');
    expect(log.filter(movedOrRecorded)).toEqual(['backend /api/loan2/reserve']);
  });

  it('a currency the wallet cannot send is refused before the PIN is asked', async () => {
    expect((await pay(logged(any(collateralRail({ id: 1, amount: 1, currency: 'DOGE', escrow: 'E' }, reload))), check)).ended).toBe('stopped');
    // No `pin` entry: the currency check ends the payment before the password dialog opens.
    expect(log).toEqual(['check known-currency', 'toast Erro: falha no envio DOGE']);
  });
});
