// @vitest-environment happy-dom
// The BTC cards and the Lightning-address card on the real partials, with the backend answering
// from tables.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * What a fake backend route gives back: an HTTP-like answer, or an Error, which the tests use for
 * a request that never got through.
 */
type Answer = { status: number; ok: boolean; data: unknown } | Error;
/**
 * Each request `route` receives, in order and logged before any route is looked up, so one that
 * ends in the 404 is listed too. The array is const and emptied through its length, because
 * `route` and the tests share this one object.
 */
const sent: Array<{ path: string; body?: unknown }> = [];
let routes: Record<string, (body: any) => Answer | Promise<Answer>> = {};
/**
 * `confirm` and `prompt` are queues of scripted replies, taken from the front, one for each
 * question; `asked` keeps the text of the questions in the order they were put.
 */
const dialogs = { confirm: [] as boolean[], prompt: [] as Array<string | null>, asked: [] as string[] };

/**
 * Picks the first key, in insertion order, that is a prefix of the path, so query strings and
 * trailing ids need no entry of their own. When one key is a prefix of another, the longer must be
 * written first or it is never reached.
 */
function route(path: string, body?: unknown): Answer | Promise<Answer> {
  sent.push({ path, body });
  const key = Object.keys(routes).find((k) => path.startsWith(k));
  return key ? routes[key](body) : { status: 404, ok: false, data: { error: 'não encontrado' } };
}
// The test page has no 2D canvas: each image is a blank canvas carrying the text it encodes.
const { useQrDraw } = await import('../shell/qr');
useQrDraw((text) => Object.assign(document.createElement('canvas'), { title: text }));

const { useHttp } = await import('../platform/http');
const { fakeBackend } = await import('../platform/http-fake.fixture');
// The awaited imports run in the order written, so the fake transport and dialogs are installed
// before the card modules are imported below. Static imports would be evaluated ahead of these
// calls.
useHttp(fakeBackend((path, body) => route(path, body)));
const { useDialogs } = await import('../platform/dialogs');
useDialogs({
  // The comma expression logs the question, then yields the next reply. An exhausted queue gives
  // undefined, which becomes a no here and a dismissed prompt (null) below, so a test that scripts
  // nothing agrees to nothing.
  confirm: (t) => (dialogs.asked.push(t), dialogs.confirm.shift() ?? false),
  prompt: (t) => (dialogs.asked.push(t), dialogs.prompt.shift() ?? null),
});
const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { atualizarLN, gerarInvoice } = await import('./lightning');
const { pararVigiaChegadas } = await import('../shell/arrivals');
const { enviarOnchainDirecto, carregarBTCOnchain, forgetOnchainAddress, vigiarSaldoBTCOnchain } = await import('./onchain');
const ln = await import('./ln-address');
const { SATS_INTEIROS } = await import('../core/sats');
const lightningMod = await import('./lightning');
const sendMod = await import('./send');
const { cotacaoCache, resetQuoteCache } = await import('../shell/quotes');
const { enviarBTCUnificado } = sendMod;
const { signedInvoice } = await import('../core/bolt11.fixture');
const { ERR_NO_SESSION } = await import('../desktop/session');

/**
 * Status 200 with whatever body is given, including a body that carries an `error`: some tests
 * rely on a failure being read from the body and not from the status.
 */
const ok = (data: unknown): Answer => ({ status: 200, ok: true, data });
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * Resolved from this module's own directory, so the partials are found whatever directory the
 * runner was started in.
 */
const PARTIALS = resolve(import.meta.dirname, '../public/partials');

// The page is rebuilt from the partials before each test, so element references must not be kept
// from one test to the next; the helpers look elements up on each call.
beforeEach(() => {
  document.body.innerHTML =
    readFileSync(`${PARTIALS}/panel-btc.html`, 'utf8') + readFileSync(`${PARTIALS}/ln-address.html`, 'utf8') + '<div id="toast"></div>';
  sent.length = 0;
  routes = {};
  // Puts three new arrays into the same object. The dialog fakes read `dialogs.confirm` and
  // `dialogs.prompt` at the moment of the question, so they see the new queues.
  Object.assign(dialogs, { confirm: [], prompt: [], asked: [] });
  app.addr = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  // Null stands for a Lightning balance not read yet, which the balance table tells apart from a
  // known zero.
  app.ba.btc = null;
  app.ba.btcOnchain = 0;
  registerActions({ calcularTotal: () => undefined });
  // The deposit address is remembered once loaded, so without this a later on-chain test would
  // find an earlier one's address and send no request for it.
  forgetOnchainAddress();
  localStorage.clear();
});
// Undoes what outlives the page: fake timers, a purchase still waiting for its payment, and the
// cached quote. A quote left behind would break the tests that expect "valor em reais
// indisponível".
afterEach(() => {
  vi.useRealTimers();
  ln.cancelarPagamentoLn();
  resetQuoteCache();
});

describe('Lightning balance', () => {
  // Columns: case name, balance cached before the read, backend answer, text shown, status text,
  // balance kept afterwards. A failed read changes the status but not the number: 700 cached stays
  // "700 sats" and only the status turns to Offline.
  it.each<[string, number | null, Answer, string, string, number]>([
    ['an empty answer keeps the cached balance', 1200, ok({}), '1.200 sats', 'Conectado - Mainnet', 1200],
    ['a numeric text', null, ok({ balanceSats: '5000' }), '5.000 sats', 'Conectado - Mainnet', 5000],
    ['a first failure shows a known zero', null, new Error('Failed to fetch'), '0 sats', 'Offline', 0],
    ['a failure keeps the last balance', 700, new Error('Failed to fetch'), '700 sats', 'Offline', 700],
    ['a refused session is no reading', 700, { status: 401, ok: false, data: { error: 'Sessão inválida' } }, '700 sats', 'Offline', 700],
  ])('%s', async (_n, cached, answer, shown, status, kept) => {
    app.ba.btc = cached;
    app.ba.btcOnchain = 300;
    // The node information is answered in every row, so the node id and block height must appear
    // even where the balance read fails.
    routes = { '/api/lightning/balance/': () => answer, '/api/info': () => ok({ nodeId: '02ab', blockHeight: 850_000 }) };
    await atualizarLN();
    expect([text('lnBalance'), text('lnStatus'), app.ba.btc]).toEqual([shown, status, kept]);
    expect(document.getElementById('lnStatusDot')!.classList.contains('on')).toBe(status !== 'Offline');
    // The total adds the 300 on-chain sats set above to the Lightning balance that was kept: 1200
    // + 300 gives "1.500 sats", and after a failure with 700 cached, "1.000 sats".
    expect(text('btcTotalBalance')).toBe(`${(kept + 300).toLocaleString('pt-BR')} sats`);
    expect([text('lnNodeId'), text('lnBlock')]).toEqual(['02ab', '#850000']);
  });
});

describe('invoice creation', () => {
  it('an answer carrying only payment_request is shown and drawn; an empty description sends "Quenvo"', async () => {
    routes = { '/api/lightning/invoice': () => ok({ payment_request: 'lnbc1pshown' }) };
    (document.getElementById('invoiceAmount') as HTMLInputElement).value = '1500';
    await gerarInvoice();
    // The amount goes out as a number although the field holds text, and the blank description is
    // replaced by the default memo.
    expect(sent[0].body).toEqual({ solanaAddress: app.addr, amountSats: 1500, memo: 'Quenvo' });
    expect(text('invoiceBolt11')).toBe('lnbc1pshown');
    expect(document.getElementById('invoiceResult')!.hidden).toBe(false);
    expect(document.querySelector<HTMLCanvasElement>('#invoiceQR canvas')?.title).toBe('lnbc1pshown');
  });

  it.each<[string, string, Answer | null, string]>([
    ['no amount', '', null, 'Digite um valor'],
    ['a fraction of a sat', '10.5', null, SATS_INTEIROS],
    ['no invoice in the answer', '10', ok({ ok: true }), 'Resposta sem invoice — tente gerar uma nova fatura'],
    ['a network failure', '10', new Error('x'), 'Erro ao gerar invoice'],
  ])('%s', async (_n, amount, answer, toast) => {
    // The rows with a null answer set no route: they are judged on the typed amount alone, and a
    // request made anyway would meet the 404 instead of an invoice.
    if (answer) routes = { '/api/lightning/invoice': () => answer };
    (document.getElementById('invoiceAmount') as HTMLInputElement).value = amount;
    await gerarInvoice();
    expect(text('toast')).toBe(toast);
    expect(document.getElementById('invoiceResult')!.hidden).toBe(true);
  });
});

describe('the invoice on the receive card', () => {
  it('shows what it asks and the time left, and says "Paga ✓" only on the backend\'s word', async () => {
    // Starts the fake clock at the present and freezes it there, so the time left on the invoice
    // changes only when the test advances the timers.
    vi.useFakeTimers({ now: Date.now() });
    // 602 seconds is just over ten minutes, and minutes are rounded down: "10 min" at first, then
    // 599 seconds, "9 min", after the three-second advance. The line break in the memo must come
    // out as a space.
    const inv = signedInvoice({ sats: 1_500, memo: 'Café\nda tarde', expiry: 602 });
    // The route reads this variable on every request, so assigning to it later changes what the
    // next status check is told.
    let status = 'pending';
    // the watch's route first: the creation's path is a prefix of it
    routes = {
      [`/api/lightning/invoice/${inv.hash}`]: () => ok({ status, paid: status === 'paid' }),
      '/api/lightning/invoice': () => ok({ bolt11: inv.text }),
    };
    // At R$ 500.000 per bitcoin, 1500 sats are 0.000015 BTC, hence the "R$ 7,50" expected below.
    cotacaoCache.brl = { btc: 500_000, timestamp: Date.now() };
    (document.getElementById('invoiceAmount') as HTMLInputElement).value = '1500';
    await gerarInvoice();
    expect([text('invoiceValor'), text('invoiceMemo'), text('invoiceExpira'), text('invoiceEstado')]).toEqual([
      '1.500 sats (R$ 7,50)', 'Descrição: Café da tarde', 'Expira em: 10 min', 'Aguardando pagamento...',
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(text('invoiceEstado')).toBe('Aguardando pagamento...');
    expect(text('invoiceExpira')).toBe('Expira em: 9 min');
    status = 'paid';
    await vi.advanceTimersByTimeAsync(3_000);
    expect(text('invoiceEstado')).toBe('Paga ✓');
    // once paid, nobody asks again
    const asks = sent.filter((s) => s.path.startsWith(`/api/lightning/invoice/${inv.hash}`)).length;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(sent.filter((s) => s.path.startsWith(`/api/lightning/invoice/${inv.hash}`))).toHaveLength(asks);
    resetQuoteCache();
  });

  it('an invoice that runs out unpaid says so and is no longer watched', async () => {
    vi.useFakeTimers({ now: Date.now() });
    const inv = signedInvoice({ sats: 700, expiry: 5 });
    // The key ending in a slash matches only paths that go on with a hash. The creation request
    // has no such slash, so it falls through to the second key.
    routes = { '/api/lightning/invoice/': () => ok({ status: 'pending' }), '/api/lightning/invoice': () => ok({ bolt11: inv.text }) };
    (document.getElementById('invoiceAmount') as HTMLInputElement).value = '700';
    await gerarInvoice();
    // No quote is cached here, so the line says the value in reais is unavailable instead of
    // showing a zero.
    expect(text('invoiceValor')).toBe('700 sats (valor em reais indisponível)');
    // Six seconds take the clock past the five-second expiry while the backend still answers
    // pending, so the expired state comes from the invoice's own time and not from the backend.
    await vi.advanceTimersByTimeAsync(6_000);
    expect([text('invoiceExpira'), text('invoiceEstado')]).toEqual(['Fatura expirada', 'Expirada sem pagamento: gere uma nova fatura.']);
  });
});

describe('the fiat companion of a sats field', () => {
  // Reais are written as the user reads them (and as the field reads them back).
  it.each<[string, string, string, () => void]>([
    ['receive card', 'invoiceAmount', 'invoiceAmountFiat', () => lightningMod.onSatsInvoiceChange()],
    ['send card', 'enviarSats', 'enviarFiat', () => sendMod.onEnviarSatsChange()],
  ])('%s shows reais in Brazilian notation', (_n, satsId, fiatId, edit) => {
    cotacaoCache.brl = { btc: 500_000, timestamp: Date.now() };
    // 250000 sats are 0.0025 BTC, which at 500.000 reais each makes 1250, written "1.250,00" with
    // a dot for thousands and a comma for decimals.
    (document.getElementById(satsId) as HTMLInputElement).value = '250000';
    edit();
    expect((document.getElementById(fiatId) as HTMLInputElement).value).toBe('1.250,00');
  });
});

describe('an invoice made here being paid', () => {
  it('is announced by its description once, and only by a rise that pays it', async () => {
    pararVigiaChegadas();
    let balance = 1000;
    routes = {
      '/api/lightning/balance/': () => ok({ balanceSats: balance }),
      '/api/info': () => ok({}),
      '/api/lightning/invoice': () => ok({ bolt11: 'lnbc15u1popen' }),
    };
    // Sets the balance the backend will report, reads it once and returns the announcement. The
    // toast is emptied first, since an old message would otherwise look like a new one when a read
    // announces nothing.
    const readAfter = async (sats: number) => {
      balance = sats;
      document.getElementById('toast')!.textContent = '';
      await atualizarLN();
      return text('toast');
    };
    // This read at 1000 sats is the base for the rises that follow, and it happens before the
    // invoice exists.
    await atualizarLN();
    (document.getElementById('invoiceAmount') as HTMLInputElement).value = '1500';
    (document.getElementById('invoiceDesc') as HTMLInputElement).value = 'Café';
    await gerarInvoice();
    // With a 1500-sat invoice open, a rise from 1000 to 1100 is only a receipt of 100. From 1100
    // to 2600 the rise is exactly 1500 and is credited to "Café". An unchanged balance says
    // nothing, and the next 1500, from 2600 to 4100, is plain because the invoice has already been
    // used up.
    expect(await readAfter(1100)).toBe('Recebido: 100 sats');
    expect(await readAfter(2600)).toBe('Recebido: 1.500 sats — invoice “Café” paga');
    expect(await readAfter(2600)).toBe('');
    expect(await readAfter(4100)).toBe('Recebido: 1.500 sats');
  });
});

describe('on-chain', () => {
  const line = () => document.getElementById('btcEnviarResult')!;

  // The route asks for confirmation while `confirmed` is false and gives a transaction id once it
  // is true, so a yes costs two requests and a no only one.
  it('asks the backend once more with confirmed true after a yes, and sends nothing more after a no', async () => {
    routes = {
      '/api/btc/send': (b) => (b.confirmed ? ok({ txid: 'ab'.repeat(32) }) : ok({ requiresConfirmation: true, message: 'Valor alto: 150.000 sats' })),
    };
    dialogs.confirm = [true];
    await enviarOnchainDirecto('bc1qdest', 150_000, line());
    expect(sent.filter((s) => s.path === '/api/btc/send').map((s) => (s.body as any).confirmed)).toEqual([false, true]);
    expect(dialogs.asked).toEqual(['Valor alto: 150.000 sats\n\nDeseja continuar?']);
    // The line shows the first 16 characters of the 64-character id, which here is "ab" eight
    // times.
    expect(line().textContent).toBe(`Enviado! TXID: ${'ab'.repeat(8)}...`);

    // The history record is not finished when the send resolves, hence the wait. No route is set
    // for it, but the request is logged before the 404, which is enough to inspect its body.
    await vi.waitFor(() => expect(sent.find((s) => s.path === '/api/history/record')?.body).toMatchObject({
      type: 'send', data: { moeda: 'BTC', destino: 'bc1qdest', externalId: 'ab'.repeat(32), descricao: 'Envio on-chain' },
    }));
    // The one record carries the receipt shown, to be opened again from its row.
    await vi.waitFor(() => expect(document.querySelector('#receiptModal:not([hidden])')?.textContent).toContain('150.000 sats'));
    // `toMatchObject` on an array also compares its length, so this checks both the receipt and
    // that a single record was written.
    expect(sent.filter((s) => s.path === '/api/history/record').map((s) => (s.body as any).data.comprovante)).toMatchObject([
      { kind: 'onchain', id: { kind: 'txid', value: 'ab'.repeat(32) } },
    ]);
    // The same send again with a no: the log is emptied so that the one request counted is the
    // unconfirmed one, and the result line must end up blank.
    sent.length = 0;
    dialogs.confirm = [false];
    await enviarOnchainDirecto('bc1qdest', 150_000, line());
    expect(sent).toHaveLength(1);
    expect(line().textContent).toBe('');
  });

  it('a second request for confirmation after the yes is a refusal, not a send', async () => {
    routes = { '/api/btc/send': () => ok({ requiresConfirmation: true, message: 'Ainda não' }) };
    // Two replies are queued although one should be used: with a yes still available, a second
    // question would lead to a third request, which the count below would reveal.
    dialogs.confirm = [true, true];
    await enviarOnchainDirecto('bc1qdest', 150_000, line());
    expect(sent).toHaveLength(2);
    expect(line().textContent).toBe('Erro: Ainda não');
  });

  it('loads the deposit address once; an error shows it and remembers nothing', async () => {
    // The refusal arrives with status 200 and only an `error` in its body; it must be shown and
    // must not be remembered as an address.
    routes = { '/api/btc/address/': () => ok({ error: 'indisponível' }) };
    await carregarBTCOnchain();
    expect(text('btcOnchainStatus')).toBe('❌ indisponível');
    routes = { '/api/btc/address/': () => ok({ address: 'bc1qdeposit' }), '/api/btc/balance/': () => ok({}) };
    await Promise.all([carregarBTCOnchain(), carregarBTCOnchain()]);
    await carregarBTCOnchain();
    // Two requests in all: one for the failed load, one shared by the two loads started together,
    // and none for the load after them, which uses the remembered address.
    expect(sent.filter((s) => s.path.startsWith('/api/btc/address/'))).toHaveLength(2);
    expect(text('btcOnchainAddress')).toBe('bc1qdeposit');
    await vi.waitFor(() => expect(text('btcOnchainBalanceHeader')).toBe('0 sats'));
  });

  it('the status line keeps "--- sats" through background reads until the account is opened', async () => {
    let sats = 700;
    routes = { '/api/btc/address/': () => ok({ address: 'bc1qdeposit' }), '/api/btc/balance/': () => ok({ totalSats: sats }) };
    await vigiarSaldoBTCOnchain();
    // The background read stores 700 in the state but leaves the header alone. Once
    // `carregarBTCOnchain` has run, later background reads update the header too, as the 900 below
    // shows.
    expect([text('btcOnchainBalanceHeader'), app.ba.btcOnchain]).toEqual(['--- sats', 700]);
    await carregarBTCOnchain();
    await vi.waitFor(() => expect(text('btcOnchainBalanceHeader')).toBe('700 sats'));
    sats = 900;
    await vigiarSaldoBTCOnchain();
    expect(text('btcOnchainBalanceHeader')).toBe('900 sats');
  });
});

describe('Lightning addresses', () => {
  it('marks only the first of three as PRINCIPAL and sets the button from the price', async () => {
    routes = { '/api/lightning-address/preco': () => ok({ preco: 0, total: 3, max: 3 }) };
    // Noon UTC keeps the calendar day the same in nearly every time zone, so the date expected
    // below hardly depends on the machine's.
    const rec = (n: string) => ({ lightningAddress: `${n}@quenvo.com.br`, createdAt: '2026-03-05T12:00:00Z' });
    await ln.renderizarEnderecos({ enderecos: [rec('ana'), rec('bia'), rec('cris')] });
    expect([...document.querySelectorAll('.badge-main')].map((b) => b.parentElement!.firstChild!.textContent)).toEqual(['ana@quenvo.com.br']);
    expect(document.querySelector('.ln-address-date')!.textContent).toBe('Criado em 05/03/2026');
    const btn = document.getElementById('createLightningBtn') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual(['Limite de 4 endereços atingido', true]);
  });

  it('an empty list keeps the cache, so the next load shows the cached list first', async () => {
    // The cache key ends in the account's address, so each account has a list of its own.
    const key = `qv_ln_addresses_${app.addr}`;
    localStorage.setItem(key, JSON.stringify({ enderecos: [{ lightningAddress: 'ana@quenvo.com.br', createdAt: 0 }] }));
    routes = { '/api/lightning-address/me': () => ok({ enderecos: [] }), '/api/lightning-address/preco': () => ok({ preco: 5000, total: 1, max: 4 }) };
    await ln.carregarLightningAddress();
    expect(JSON.parse(localStorage.getItem(key)!).enderecos).toHaveLength(1);
    expect(document.querySelector('.ln-address-text')!.textContent).toBe('ana@quenvo.com.br');
  });

  it('a two-letter alias is refused before any request', async () => {
    ln.criarLightningAddress();
    // The whole text is far longer than three characters: the domain has to be dropped before the
    // length is checked, leaving "ab".
    (document.getElementById('lnAliasInput') as HTMLInputElement).value = 'ab@quenvo.com.br';
    await ln.confirmarCriarLnAddress();
    expect(text('lnAliasErro')).toBe('Minimo 3 caracteres');
    expect(sent).toEqual([]);
  });

  it('a bought address: payment view, a check every 3000 ms, created once paid', async () => {
    vi.useFakeTimers();
    let paid = false;
    routes = {
      '/api/lightning-address/create': () => ok({ invoice: 'lnbc50u1p' + 'x'.repeat(60), paymentHash: 'aa'.repeat(32), preco: 5000 }),
      '/api/lightning-address/purchase/': () => ok({ status: paid ? 'paid' : 'pending', paid }),
      '/api/lightning-address/me': () => ok({ enderecos: [] }),
    };
    ln.criarLightningAddress();
    (document.getElementById('lnAliasInput') as HTMLInputElement).value = 'Loja.Nova';
    await ln.confirmarCriarLnAddress();
    expect(sent[0].body).toEqual({ alias: 'loja.nova' });
    expect(text('lnPayPrice')).toBe('Pague 5.000 sats para criar este endereço');
    // Only the first 40 characters are shown: the nine of "lnbc50u1p" and 31 of the filler, then
    // the dots.
    expect(text('lnPayInvoice')).toBe('lnbc50u1p' + 'x'.repeat(31) + '...');
    const checks = () => sent.filter((s) => s.path.startsWith('/api/lightning-address/purchase/')).length;
    // One millisecond short of the interval there is no check yet, and the next millisecond brings
    // the first. That fixes the period at 3000 ms and shows that nothing is checked at once on
    // opening.
    await vi.advanceTimersByTimeAsync(2999);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    paid = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks()).toBe(2);
    expect(text('toast')).toBe('⚡ Seu endereco unico Bitcoin Lightning global foi criado com sucesso!');
    expect(document.getElementById('criarLnAddressModal')!.hidden).toBe(true);
    // Three more intervals pass without another check, so the watch ended when the purchase was
    // reported paid.
    await vi.advanceTimersByTimeAsync(9000);
    expect(checks()).toBe(2);
  });

  it('an expired purchase says so and can no longer be paid from the balance; a new one can', async () => {
    vi.useFakeTimers();
    let status = 'expired';
    // `status` is read on each check, so the same routes serve the expired purchase and the new
    // one after it.
    routes = {
      '/api/lightning-address/create': () => ok({ invoice: signedInvoice({ sats: 5000 }).text, paymentHash: 'bb'.repeat(32), preco: 5000 }),
      '/api/lightning-address/purchase/': () => ok({ status, paid: false }),
    };
    const buy = async () => {
      ln.criarLightningAddress();
      (document.getElementById('lnAliasInput') as HTMLInputElement).value = 'loja';
      await ln.confirmarCriarLnAddress();
    };
    const payBtn = () => document.querySelector<HTMLButtonElement>('[data-action="pagarComSaldoLn"]')!;
    await buy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('lnPayStatus')).toMatch(/expirou/);
    expect(payBtn().disabled).toBe(true);
    // The handler is called directly, because a disabled button would not pass a click on to it.
    await ln.pagarComSaldoLn();
    expect(sent.some((s) => s.path === '/api/lightning/pay')).toBe(false);

    status = 'pending';
    // Closing the expired purchase and buying again must enable the button again: `payBtn` looks
    // it up afresh, and its state belongs to the purchase and not to the page.
    ln.cancelarPagamentoLn();
    await buy();
    expect(payBtn().disabled).toBe(false);
  });

  // Columns: case name, sats the invoice asks, reply to the question, whether a payment is sent.
  // The price is 5000 in each row, so 5001 is refused even though a yes is waiting.
  it.each<[string, number, boolean, boolean]>([
    ['the price asked', 5000, true, true],
    ['the price asked, and a no to the question', 5000, false, false],
    ['another amount than the price', 5001, true, false],
  ])('"Pagar com meu saldo" with an invoice of %s', async (_n, sats, yes, paid) => {
    const { text: invoice } = signedInvoice({ sats });
    // The invoice is handed out in capitals, while the payment below must carry it in lower case,
    // as it was signed.
    routes = {
      '/api/lightning-address/create': () => ok({ invoice: invoice.toUpperCase(), paymentHash: 'aa'.repeat(32), preco: 5000 }),
      '/api/lightning/pay': () => ok({ ok: true }),
      '/api/lightning-address/purchase/': () => ok({ status: 'pending' }),
    };
    ln.criarLightningAddress();
    (document.getElementById('lnAliasInput') as HTMLInputElement).value = 'loja';
    await ln.confirmarCriarLnAddress();
    dialogs.confirm = [yes];
    await ln.pagarComSaldoLn();
    const pays = sent.filter((s) => s.path === '/api/lightning/pay');
    expect(pays.map((s) => (s.body as { bolt11: string }).bolt11)).toEqual(paid ? [invoice] : []);
    // asked only about an invoice it would pay, naming the purchase and the price
    expect(dialogs.asked.map((q) => q.split('\n').slice(2, 4))).toEqual(sats === 5000 ? [['Compra do endereço: loja', 'Valor: 5.000 sats (valor em reais indisponível)']] : []);
    if (sats !== 5000) expect(text('lnPayStatus')).toBe('A fatura cobra 5.001 sats, não os 5.000 sats do preço: pagamento não enviado.');
  });
});

describe('resolving a Lightning address', () => {
  const LIMITS = { minSendable: 10, maxSendable: 5000 };
  // Limits and answers in sats with thousands dots, as the screen writes them.
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just emptied the routes. One answer holds both
    // the limits and an invoice, so it serves the request for either.
    routes = { '/api/lightning-address/resolve': () => ok({ ...LIMITS, bolt11: 'lnbc1pinv' }) };
  });

  // Columns: case name, amount given (0 means ask the user), replies to the prompt, and the
  // outcome, which is the amount used or, as a pattern, the error's text. The limits apply to a
  // typed answer: 5001 fails against 5000, while a given 9000 goes through without a question.
  it.each<[string, number, Array<string | null>, RegExp | number]>([
    ['amount 0 asks and uses the answer', 0, ['250'], 250],
    ['an answer above the maximum fails', 0, ['5001'], /^Valor invalido\. Min: 10 \/ Max: 5\.000$/],
    ['a grouped answer reads as thousands', 0, ['1.000'], 1000],
    ['an answer with decimals fails', 0, ['250,5'], /^Valor invalido/],
    ['a dismissed question fails with Cancelado', 0, [null], /^Cancelado$/],
    ['a given amount above the maximum passes unasked', 9000, [], 9000],
  ])('%s', async (_n, amount, prompts, want) => {
    // Copied because the prompt fake removes replies from the queue, and the original row is still
    // needed for its length at the end of the test.
    dialogs.prompt = [...prompts];
    const r = ln.resolverLightningAddress('maria@quenvo.com.br', amount);
    if (typeof want === 'number') {
      expect(await r).toEqual({ invoice: 'lnbc1pinv', amountSats: want });
      // The last request is the one checked, because with amount 0 an earlier one had to bring the
      // limits quoted in the question. The at sign must travel percent-encoded.
      expect(sent.at(-1)!.path).toBe(`/api/lightning-address/resolve?address=maria%40quenvo.com.br&amount=${want}`);
    } else await expect(r).rejects.toThrow(want);
    expect(dialogs.asked).toEqual(prompts.length ? ['Valor em sats para maria@quenvo.com.br\n(min: 10, max: 5.000 sats)'] : []);
  });

  it('an address whose server is down is not found; one without an at sign is refused unasked', async () => {
    routes = { '/api/lightning-address/resolve': () => ({ status: 502, ok: false, data: { error: 'servidor fora' } }) };
    await expect(ln.resolverLightningAddress('x@fora.example', 100)).rejects.toThrow('Endereco Lightning nao encontrado: x@fora.example');
    // Emptied so that the final check concerns only the address without an at sign, which must
    // fail before anything is sent.
    sent.length = 0;
    await expect(ln.resolverLightningAddress('semarroba', 100)).rejects.toThrow('Formato invalido');
    expect(sent).toEqual([]);
  });
});

describe('sending to an invoice', () => {
  const line = () => document.getElementById('btcEnviarResult')!;
  const paste = (t: string) => ((document.getElementById('btcDestinoInput') as HTMLTextAreaElement).value = t);
  const pays = () => sent.filter((s) => s.path === '/api/lightning/pay');

  it('asks once with what the invoice asks, pays it as read with one request, and records it', async () => {
    const { text } = signedInvoice({ sats: 50_000 });
    const hash = 'cd'.repeat(32);
    routes = { '/api/lightning/pay': () => ok({ ok: true, paymentHash: hash, amountSats: 50_000, feeSats: 0 }), '/api/history/record': () => ok({ ok: true }) };
    cotacaoCache.brl = { btc: 500_000, sol: 0, usdc: 0, timestamp: Date.now() };
    // A typed amount that disagrees with the invoice: `invoiceRail` replaces it with what the
    // invoice asks, so the field reads 50000 afterwards.
    (document.getElementById('enviarSats') as HTMLInputElement).value = '10';
    // The paste has a prefix in capitals, a space after it, a non-breaking space inside, mixed
    // case and a final line break. The payment must still carry exactly the signed text.
    paste(`LIGHTNING: ${text.slice(0, 30)}\u00a0${text.slice(30).toUpperCase()}\n`);
    dialogs.confirm = [true];
    await enviarBTCUnificado();
    expect(dialogs.asked).toHaveLength(1);
    // 50.000 sats are 0.0005 BTC, so at 500.000 reais per bitcoin the question says R$ 250,00. The
    // minutes are matched loosely because the real clock is running.
    expect(dialogs.asked[0]).toMatch(/^⚡ Pagar esta fatura Lightning\?\n\nValor: 50\.000 sats \(R\$ 250,00\)\nDescrição: .+\nExpira em: \d+ min$/);
    expect(pays()).toEqual([{ path: '/api/lightning/pay', body: { solanaAddress: app.addr, bolt11: text } }]);
    expect((document.getElementById('enviarSats') as HTMLInputElement).value).toBe('50000');
    expect(line().textContent).toBe('Pago com sucesso!');
    await vi.waitFor(() => expect(sent.find((s) => s.path === '/api/history/record')?.body).toMatchObject({
      type: 'lightning', data: { moeda: 'BTC', valor: 50_000, externalId: hash, valorReais: 250 },
    }));
    expect(sent.filter((s) => s.path === '/api/history/record').map((s) => (s.body as any).data.comprovante)).toMatchObject([
      { kind: 'lightning', moved: { asset: 'BTC', amount: 50_000 }, valueBrl: 250, id: { kind: 'paymentHash', value: hash } },
    ]);
    resetQuoteCache();
  });

  it('a no to the question pays nothing and leaves no line', async () => {
    routes = { '/api/lightning/pay': () => ok({ ok: true }) };
    paste(signedInvoice({ sats: 2_000 }).text);
    dialogs.confirm = [false];
    await enviarBTCUnificado();
    expect(dialogs.asked[0]).toContain('Valor: 2.000 sats (valor em reais indisponível)');
    // The question is the rail's only check and comes before its `move`, so a no means no request
    // at all. `silently` then clears the line and stops without a text.
    expect(sent).toEqual([]);
    expect(line().textContent).toBe('');
  });

  it('an access refusal of the local service reads as its reason, not as a balance', async () => {
    const refused = (): Answer => ({ status: 401, ok: false, data: { error: ERR_NO_SESSION } });
    // The balance check would be refused as well, but the list of paths at the end shows that an
    // invoice never asks for it: the refusal comes from the payment itself.
    routes = { '/api/lightning/pay': refused, '/api/swap/check': refused };
    paste(signedInvoice({ sats: 2_000 }).text);
    dialogs.confirm = [true];
    await enviarBTCUnificado();
    expect(line().textContent).toBe('Erro: ' + ERR_NO_SESSION);
    expect(sent.map((s) => s.path)).toEqual(['/api/lightning/pay']);
  });

  it('an invoice it cannot read is refused before any request', async () => {
    // The last six characters of a Lightning invoice are its checksum, so cutting them makes it
    // unreadable while its beginning still looks right. It is refused while being read, before any
    // question.
    paste(signedInvoice({ sats: 2_000 }).text.slice(0, -6));
    await enviarBTCUnificado();
    expect(line().textContent).toBe('Fatura Lightning ilegível: confira se copiou a fatura inteira.');
    expect(sent).toEqual([]);
  });

  it('presses while a payment is under way are ignored: one payment, the first outcome stays', async () => {
    // The promise's executor runs at once, so `release` is set before anyone calls it; the `!`
    // tells the compiler so. Until then the payment request stays unanswered.
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    let paid = false;
    routes = {
      '/api/lightning/pay': async () => {
        await answered;
        // A second payment would get this error and overwrite the line, so the success text at the
        // end also shows that no later press got through.
        if (paid) return { status: 409, ok: false, data: { error: 'Esta fatura já foi paga' } };
        paid = true;
        return ok({ ok: true });
      },
    };
    paste(signedInvoice({ sats: 2_000 }).text);
    const button = document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]')!;
    // A yes for each press: if the others were not dropped they would be confirmed and pay, not
    // stop at an unanswered question.
    dialogs.confirm = [true, true, true];
    // All three start before any is awaited. They share the busy key `SEND_CARD`, so only the
    // first should run, and the promises of the dropped presses must still settle for the
    // `Promise.all` below.
    const presses = [enviarBTCUnificado(), enviarBTCUnificado(), enviarBTCUnificado()];
    // Waits until the payment is really under way, with the button disabled, before looking at the
    // questions and letting the backend answer.
    await vi.waitFor(() => expect([button.disabled, line().textContent]).toEqual([true, 'Enviando...']));
    expect(dialogs.asked).toHaveLength(1);
    release();
    await Promise.all(presses);
    expect(pays()).toHaveLength(1);
    expect([button.disabled, line().textContent]).toEqual([false, 'Pago com sucesso!']);
  });
});
