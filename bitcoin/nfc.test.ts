// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import bolt11 from 'bolt11';
import type { Custody, NewHistoryEntry } from '../wallet/custody/custody';
import type { NdefReaderLike } from '../platform/nfc';

// The phone's NFC and the backend are stand-ins; the mode's own logic, its Lightning calls and the
// quotes run as in the page.
const platform = {
  /** The reader of the latest scan, for the test to bring records to. */
  reader: null as NdefReaderLike | null,
  written: [] as string[],
  writeFails: null as Error | null,
  scans: 0,
  stops: 0,
};
/**
 * Stands in for the browser's reader. A scan resolves at once and publishes its instance as
 * `platform.reader`, which is how `tap` finds the handler that the page attached.
 */
class PhoneNfc implements NdefReaderLike {
  onreading: NdefReaderLike['onreading'] = null;
  onreadingerror: NdefReaderLike['onreadingerror'] = null;
  async scan(opts?: { signal?: AbortSignal }): Promise<void> {
    platform.scans++;
    platform.reader = this;
    // Stopping is counted through the abort signal, so `platform.stops` rises only when the page
    // aborts the signal it passed to `scan`.
    opts?.signal?.addEventListener('abort', () => void platform.stops++);
  }
  write(message: { records: Array<{ recordType: string; data: string }> }): Promise<void> {
    // The text is recorded before the outcome is chosen, so `written` also holds what a failing
    // write tried to send.
    platform.written.push(...message.records.map((r) => r.data));
    return platform.writeFails ? Promise.reject(platform.writeFails) : Promise.resolve();
  }
}
/**
 * Static imports are evaluated before this file's body runs. Importing here with await instead
 * lets the fake backend, custody and dialogs be installed before './nfc' is loaded further down.
 */
const { useNdefReader } = await import('../platform/nfc');

/**
 * The backend's side of Lightning: `created` holds the [sats, memo] pairs asked for, `paid` the
 * invoices settled. `invoice`, `payFails` and `state` are set by a test to choose the next
 * answers.
 */
const ln = { created: [] as Array<[number, string]>, paid: [] as string[], invoice: '', payFails: null as string | null, state: 'pending' };
const { useHttp } = await import('../platform/http');
const { fakeBackend } = await import('../platform/http-fake.fixture');
/**
 * The payment hash is the key of an invoice's status route, so the fake derives it from the
 * invoice just as the page does.
 */
const hashOf = (inv: string) => bolt11.decode(inv).tagsObject.payment_hash;
useHttp(
  fakeBackend((path, body: any) => {
    // The answer is `ln.invoice` whatever amount is asked for; the amount requested can be checked
    // only through `ln.created`.
    if (path === '/api/lightning/invoice') {
      ln.created.push([body.amountSats, body.memo]);
      return { data: { payment_request: ln.invoice } };
    }
    // only the merchant's own invoice has a state
    if (path === `/api/lightning/invoice/${hashOf(ln.invoice)}`) return { data: { status: ln.state } };
    // A configured failure returns before the push, so `ln.paid` lists successful payments only.
    if (path === '/api/lightning/pay') {
      if (ln.payFails) return { status: 400, data: { error: ln.payFails } };
      ln.paid.push(body.bolt11);
      return { data: { success: true, paymentHash: hashOf(body.bolt11) } };
    }
    return { status: 404, data: { error: 'não encontrado' } };
  }),
);
const recorded: Array<[string, Record<string, unknown>]> = [];
const { useCustody } = await import('../wallet/custody/custody-choice');
// The wallet's holder keeps only what is recorded in its history.
useCustody({ recordHistory: async ({ type, detail }: NewHistoryEntry) => void recorded.push([type, detail]) } as unknown as Custody);
const answers = { confirm: true, asked: [] as string[] };
const { useDialogs } = await import('../platform/dialogs');
// The comma expression stores the question's text first, then returns the preset answer.
useDialogs({ confirm: (t) => (answers.asked.push(t), answers.confirm), prompt: () => null });
const { cotacaoCache, resetQuoteCache } = await import('../shell/quotes');
const { recordToasts } = await import('../shell/toast.fixture');
const toasts = recordToasts();

const nfcMod = await import('./nfc');
const { nfc, verificarNFC, ativarModoLojista, ativarPagamentoNFC, onLojistaValorChange, selecionarMoedaLojista } = nfcMod;

/**
 * The tests run on the application's real panel markup, so renaming an element id there makes them
 * fail here.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../public/partials/panel-nfc.html'), 'utf8');
// 25,50 at R$ 550 000 per BTC
const SATS = Math.round((25.5 / 550_000) * 1e8);
const KEY = 'e126f68f7eafcc8b74f54d269fe206be715000f94dac067d1c04a8ca3b2db734';
/**
 * Never reset between tests: a repeated number would give a repeated payment hash, and a new
 * charge would look like one already paid. The number is written in hex padded to 64 digits, so
 * the tenth invoice's hash ends in "a".
 */
let n = 0;
/** A signed invoice; each one distinct (its payment hash). */
const invoice = (sats?: number) =>
  bolt11.sign(bolt11.encode({ ...(sats === undefined ? {} : { satoshis: sats }), timestamp: Math.floor(Date.now() / 1000), tags: [
    { tagName: 'payment_hash', data: (++n).toString(16).padStart(64, '0') }, { tagName: 'description', data: 'Pagamento NFC' },
  ] } as never), KEY).paymentRequest as string;
// Each test's charge has its own invoice: the page remembers the ones it paid.
let INVOICE_OK = '';
/**
 * Overrides come last and win. An override of undefined removes the field, because JSON.stringify
 * leaves such keys out; that is how the record without an invoice is made.
 */
const record = (o: object = {}) => JSON.stringify({ type: 'quenvo_payment', sessionId: 'qv_1_abcdef', valor: 25.5, sats: SATS, timestamp: 1, invoice: INVOICE_OK, ...o });
/**
 * A zero timeout runs after the promise callbacks already queued. It is needed because the page's
 * reading handler starts the payment without returning a promise to wait on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const bytes = (text: string) => new DataView(new TextEncoder().encode(text).buffer);
/** Brings a phone close: each text as a text record, null as a record of another kind. */
const tap = async (...texts: Array<string | null>) => {
  const records = texts.map((t) => (t === null ? { recordType: 'url', data: bytes('https://exemplo.com.br') } : { recordType: 'text', encoding: 'utf-8', data: bytes(t) }));
  // Needs a scan already started: `platform.reader` is null after each reset, so a tap before
  // `ativarPagamentoNFC` throws.
  platform.reader!.onreading!({ message: { records } });
  await flush();
};

beforeEach(() => {
  INVOICE_OK = invoice(SATS);
  document.body.innerHTML = MARKUP;
  // Puts the working reader back after tests that removed it. It has to come before `verificarNFC`
  // below, which stores the support flag that both modes read.
  useNdefReader(PhoneNfc);
  Object.assign(platform, { reader: null, written: [], writeFails: null, scans: 0, stops: 0 });
  Object.assign(ln, { created: [], paid: [], invoice: invoice(SATS), payFails: null, state: 'pending' });
  resetQuoteCache();
  // With the quote cache filled at the current time, the conversion has a fixed price: 25.5 / 550
  // 000 × 1e8 = 4636.36, rounded to 4636 sats.
  cotacaoCache.brl = { btc: 550_000, timestamp: Date.now() };
  Object.assign(answers, { confirm: true, asked: [] });
  toasts.length = 0;
  recorded.length = 0;
  // The mode's state lives in the module and outlasts a test. Stopping both sides clears a
  // leftover charge check, session or scan, and must follow the new markup because it also resets
  // the buttons.
  nfcMod.pararModoLojista();
  nfcMod.pararPagamentoNFC();
  verificarNFC();
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('merchant', () => {
  it('makes its own invoice for the charge and writes it in the record', async () => {
    field('nfcLojistaValor').value = '25,50';
    onLojistaValorChange();
    expect(field('nfcLojistaSats').textContent).toBe('4.636');
    await ativarModoLojista();
    expect(ln.created).toEqual([[SATS, 'Pagamento NFC - R$ 25,50']]);
    expect(platform.written).toHaveLength(1);
    expect(JSON.parse(platform.written[0])).toMatchObject({ type: 'quenvo_payment', valor: 25.5, sats: SATS, invoice: ln.invoice, sessionId: expect.stringMatching(/^qv_\d+_[0-9a-z]{6}$/) });
    expect(document.getElementById('nfcLojistaBtn')!.textContent).toBe('🔴 Parar Modo Lojista');
    // Delivering the record is not payment, so the mode stays on after the write and the invoice
    // is still being checked.
    expect(nfc.nfcLojistaModo).toBe(true);
  });

  // The screen says "paid" on the backend's word about the merchant's invoice, not before.
  it.each<[string, string]>([
    ['paid', '✅ Pago! 4.636 sats recebidos'],
    ['expired', 'A cobrança expirou sem pagamento. Gere uma nova cobrança.'],
  ])('a charge whose invoice becomes %s ends with that word', async (state, shown) => {
    // Fake timers must be in place before the charge starts, since the check's interval is created
    // during `ativarModoLojista`.
    vi.useFakeTimers();
    try {
      field('nfcLojistaValor').value = '25,50';
      await ativarModoLojista();
      const status = () => document.getElementById('nfcLojistaStatusTexto')!.textContent;
      // The first check finds the invoice still "pending" and changes nothing, so the delivery
      // text remains; the second check, one interval later, sees the new state.
      await vi.advanceTimersByTimeAsync(nfcMod.CHARGE_CHECK_MS);
      expect(status()).toBe('✅ Cobrança entregue ao celular do cliente');
      ln.state = state;
      await vi.advanceTimersByTimeAsync(nfcMod.CHARGE_CHECK_MS);
      expect(status()).toBe(shown);
      // Only a paid charge is a movement of the merchant's history.
      expect(recorded.map(([t, d]) => [t, d.descricao, d.valor])).toEqual(state === 'paid' ? [['receive', 'Cobrança NFC recebida', SATS]] : []);
      // A charge that ends by itself keeps its status block visible for the final text, whereas
      // `pararModoLojista` hides it.
      expect(document.getElementById('nfcLojistaStatus')!.hidden).toBe(false);
      expect(document.getElementById('nfcLojistaBtn')!.textContent).toBe('📱 Ativar Modo Lojista NFC');
      expect(nfc.nfcLojistaModo).toBe(false);
    } finally {
      // Without real timers again, `flush` in the later tests would wait on a timeout that never
      // fires.
      vi.useRealTimers();
    }
  });

  it.each<[string, string, boolean, string]>([
    ['no NFC', '10', false, 'NFC não suportado. Use Chrome no Android.'],
    ['amount 0', '0', true, 'Digite um valor para cobrar'],
    ['empty amount', '', true, 'Digite um valor para cobrar'],
  ])('refuses with %s and writes nothing', async (_n, value, supported, text) => {
    useNdefReader(supported ? PhoneNfc : null);
    // The support flag is stored, not read live, so changing the reader has no effect until it is
    // checked again.
    verificarNFC();
    field('nfcLojistaValor').value = value;
    await ativarModoLojista();
    expect(toasts).toEqual([text]);
    expect(ln.created).toEqual([]);
    expect(platform.written).toEqual([]);
  });

  it('a failed write stops the mode with its message', async () => {
    platform.writeFails = new Error('antena desligada');
    field('nfcLojistaValor').value = '10';
    await ativarModoLojista();
    // The message gains a prefix at two levels: `iniciarBroadcastNFC` wraps the write's error,
    // then `ativarModoLojista` adds its own before stopping the mode.
    expect(toasts).toEqual(['Erro ao ativar NFC: Falha no broadcast NFC: antena desligada']);
    expect(nfc.nfcLojistaModo).toBe(false);
    expect(document.getElementById('nfcLojistaStatus')!.hidden).toBe(true);
  });

  it('the asset buttons change the label; the conversion still targets sats', () => {
    field('nfcLojistaValor').value = '25,50';
    // Selecting an asset also recalculates the amount, which is why the test doesn't call
    // `onLojistaValorChange` itself. The typed value still converts through Bitcoin, giving 4.636.
    selecionarMoedaLojista(document.querySelector<HTMLElement>('.moeda-btn[data-moeda="usdc"]')!);
    expect(field('nfcLojistaUnidade').textContent).toBe('USDC');
    expect(field('nfcLojistaSats').textContent).toBe('4.636');
    expect([...document.querySelectorAll('.moeda-btn.primary')].map((b) => (b as HTMLElement).dataset.moeda)).toEqual(['usdc']);
  });
});

describe('customer', () => {
  it('other records keep it scanning; a charge is confirmed and its own invoice paid once', async () => {
    await ativarPagamentoNFC();
    // Plain text, JSON of another type and a non-text record all yield no payment, so the handler
    // returns without a question and the scan stays open.
    await tap('texto solto', JSON.stringify({ type: 'outro' }), null);
    expect(nfc.nfcClienteModo).toBe(true);
    expect(answers.asked).toEqual([]);

    // Two charges arrive in one reading, but only the first is taken: one question is asked and
    // one invoice paid.
    await tap(record(), record({ invoice: 'lnbc10n1other' }));
    expect(answers.asked).toHaveLength(1);
    // the question names the invoice's own description and expiry beside the charge
    expect(answers.asked[0]).toMatch(/^💰 Pagar R\$ 25,50 \(4\.636 sats\)\n⚡ Via Lightning Network\?\nFatura: 4\.636 sats \(R\$ 25,50\)\nDescrição: Pagamento NFC\nExpira em: \d+ min\n\n✅ Confirmar pagamento$/);
    expect(ln.paid).toEqual([INVOICE_OK]);
    expect(recorded.map(([t, d]) => [t, d.moeda, d.descricao])).toEqual([['lightning', 'BTC', 'Pagamento NFC']]);
    expect(toasts).toEqual(['✅ Pagamento NFC realizado com sucesso!']);
    expect(nfc.nfcClienteModo).toBe(false);
    // The scan is stopped before the payment begins, and its handle is then dropped, so it is
    // aborted exactly once.
    expect(platform.stops).toBe(1);

    // The same record read again in a new scan is not paid again.
    await ativarPagamentoNFC();
    await tap(record());
    expect(ln.paid).toEqual([INVOICE_OK]);
    expect(toasts.at(-1)).toBe('Erro no pagamento NFC: Esta cobrança NFC já foi paga');
  });

  // Each row gives the record's changed fields, the user's answer and the start of the expected
  // message. The rows are built when the tests are collected, before `beforeEach`, so they carry
  // only changes and `record` fills in the current invoice inside the test.
  it.each<[string, object, boolean, string]>([
    ['declined', {}, false, 'Pagamento cancelado pelo usuário'],
    ['invoice amount differs from sats', { invoice: invoice(SATS + 1) }, true, 'Erro no pagamento NFC: Pagamento Lightning falhou: O valor da fatura'],
    ['invoice without amount', { invoice: invoice() }, true, 'Erro no pagamento NFC: Pagamento Lightning falhou: A fatura da cobrança NFC não tem valor definido'],
    ['unreadable invoice', { invoice: 'nao-e-fatura' }, true, 'Erro no pagamento NFC: Pagamento Lightning falhou: A fatura da cobrança NFC é ilegível'],
    ['record without invoice', { invoice: undefined }, true, 'Cobrança NFC sem fatura Lightning do lojista'],
    ['negative sats', { sats: -5 }, true, 'Cobrança NFC com valor em sats inválido'],
  ])('%s: nothing is paid', async (_n, change, confirm, shown) => {
    answers.confirm = confirm;
    await ativarPagamentoNFC();
    await tap(record(change));
    expect(ln.paid).toEqual([]);
    expect(recorded).toEqual([]);
    // every check comes before the question: an invoice that cannot be paid is never offered
    if (_n !== 'declined') expect(answers.asked).toEqual([]);
    // Only the beginning is compared, because a row may give just the fixed start of a longer
    // message.
    expect(toasts.at(-1)!.startsWith(shown)).toBe(true);
    expect(nfc.nfcClienteModo).toBe(false);
  });

  it('a failed payment can be tried again with the same record', async () => {
    ln.payFails = 'Saldo insuficiente';
    await ativarPagamentoNFC();
    await tap(record());
    expect(toasts.at(-1)).toBe('Erro no pagamento NFC: Pagamento Lightning falhou: Saldo insuficiente');
    // The same record is used again on purpose: a refused payment must not mark its invoice as
    // paid, or this second attempt would be rejected as a repeat.
    ln.payFails = null;
    await ativarPagamentoNFC();
    await tap(record());
    expect(ln.paid).toEqual([INVOICE_OK]);
  });

  it('without NFC support it refuses and never scans', async () => {
    useNdefReader(null);
    verificarNFC();
    await ativarPagamentoNFC();
    expect(toasts).toEqual(['NFC não suportado. Use Chrome no Android.']);
    // The refusal comes before the mode is switched on, so no reader is ever started.
    expect(platform.scans).toBe(0);
  });
});
