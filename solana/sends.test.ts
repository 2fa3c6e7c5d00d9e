// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { usePinCheck } from '../wallet/payment/pipeline';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { useDialogs } from '../platform/dialogs';

// Set before the awaited imports further down, so the app modules load with the desktop mode
// already in place.
useRunMode('desktop');
// The one counted PIN check, answered by the test's PIN.
const pinCheck = { right: (_pin: string): boolean => false };
usePinCheck(async (pin) => (pinCheck.right(pin) ? { ok: true } : { ok: false, text: 'PIN incorreto', waiting: false }));
// The handler uses `posts` and `answers`, which are declared below it. That works because it runs
// only when a request is made, and the app modules that make requests are imported after both
// declarations.
useHttp(
  fakeBackend((path, body, method) => {
    // GET requests fail and are not recorded, so `posts` holds only the other requests.
    if (method === 'GET') return { status: 500, data: null };
    posts.push({ path, body });
    // A path without an entry in `answers` behaves like an unreachable service. Tests use this by
    // leaving a route out or deleting it.
    return answers[path] ?? new Error('offline');
  }),
);

const posts: Array<{ path: string; body: any }> = [];
const dialogs: string[] = [];
let answers: Record<string, { ok: boolean; status: number; data: unknown }> = {};
let dialogAnswer = (_text: string) => true;

// Each question is recorded in order before it is answered, so a test can check both which dialogs
// appeared and that none did.
useDialogs({
  confirm: (text) => {
    dialogs.push(text);
    return dialogAnswer(text);
  },
  prompt: () => null,
});

const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { configurePinModal, digitarPinEnvio, cancelarPinEnvio, apagarPinEnvio } = await import('../wallet/safeguards/send-safeguards-pin');
const { enviarSol, enviarQuira, enviarUsdc, OWN_ADDRESS_TEXT } = await import('./sends');
const { PRECHECK_TEXT } = await import('./send-precheck');
const { bindDestinationLinks } = await import('./dest-link');
const { memoryContacts, useContactsBackend } = await import('../wallet/contacts/contacts-store');

/**
 * The tests run on the page's real partials, so a renamed field or modal id breaks them.
 */
const PARTIALS = ['panel-sol.html', 'panel-usdc.html', 'modals.html'].map((f) => readFileSync(resolve(__dirname, '../public/partials', f), 'utf8')).join('');
const DEST = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const calls: string[] = [];
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const PREPARE = '/api/solana/send/prepare';
const COMMIT = '/api/solana/send/commit';
const DISCARD = '/api/solana/send/discard';
/** The requests that can move value (a prepare only signs; a discard forgets). */
// The chain read and the history record of a confirmed send's receipt are the receipt tests' concern.
const sendPosts = () => posts.filter((p) => !['/api/validate-address', PREPARE, DISCARD, '/api/solana/rpc', '/api/history/record'].includes(p.path));
/**
 * Unlike `sendPosts`, this also finds the routes that move no value, such as prepare and discard.
 */
const postsTo = (path: string) => posts.filter((p) => p.path === path);
const toast = () => $('toast').textContent;

/**
 * The 250 ms run past the pause between the 4th digit and the PIN check, and let the requests that
 * follow it be answered.
 */
async function typePin(pin: string): Promise<void> {
  for (const d of pin) digitarPinEnvio(d);
  await vi.advanceTimersByTimeAsync(250);
}
/**
 * Field ids are built from the card's name, as in `solSendAddr` and `solSendAmount`.
 */
function fill(dest: string, amount: string, card: 'sol' | 'usdc' | 'quira' = 'sol'): void {
  $(`${card}SendAddr`).value = dest;
  $(`${card}SendAmount`).value = amount;
}

beforeEach(() => {
  vi.useFakeTimers();
  useContactsBackend(memoryContacts());
  // The modules are loaded once and keep their state between tests. A pad left waiting by the
  // previous test is closed here, before its page is replaced.
  cancelarPinEnvio();
  document.body.innerHTML = PARTIALS + '<div id="toast"></div>';
  // Emptied in place because the backend, the dialogs and the actions hold on to these same
  // arrays.
  posts.length = 0;
  dialogs.length = 0;
  calls.length = 0;
  dialogAnswer = () => true;
  answers = {
    '/api/validate-address': { ok: true, status: 200, data: { ok: true } },
    '/api/solana/send-sol': { ok: true, status: 200, data: { ok: true, success: true, confirmed: true, signature: 'SIG' } },
    '/api/quiracoin/send': { ok: true, status: 200, data: { ok: true, success: true, confirmed: true, signature: 'SIGQ' } },
  };
  // Balances the amount check compares against; a test that needs others changes them before it
  // sends.
  app.ba.sol = 1;
  app.ba.usdc = 2;
  app.ba.quira = 50;
  // Differs from `DEST`, so the own-address question appears only in the test that fills in this
  // address.
  app.addr = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
  pinCheck.right = (p) => p === '2468';
  configurePinModal({ hasStoredPin: () => true });
  // Records the order of the page operations, which separates the total recalculated at once from
  // the later balance re-read.
  registerActions({
    calcularTotal: () => void calls.push('calcularTotal'),
    atualizarSolTudo: () => void calls.push('atualizarSolTudo'),
    atualizarQuira: () => void calls.push('atualizarQuira'),
  });
});

// Without answers for the prepare route these run the one-request send (service unable to prepare).
describe('send cards', () => {
  it('a double tap asks once, sends once, then lowers the balance and re-reads it 4 s later', async () => {
    // The spaces around the address must be gone in the request body checked below.
    fill(`  ${DEST} `, '0.1');
    const first = enviarSol();
    // Started before the first run has got past its checks. One dialog and one request in the end
    // show that the second tap had no effect.
    const second = enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toEqual(['Enviar 0.1 SOL? (Última confirmação)']);
    expect($('pinSendModal').hidden).toBe(false);
    // The modal shows the first 20 characters of the address, then dots.
    expect(document.getElementById('pinSendTo')!.textContent).toBe('para: HAgk14JpMQLgt6rVgv7c...');
    // The button went off when the card was read and stays off for as long as the PIN pad is open.
    expect(($('solSendBtn') as unknown as HTMLButtonElement).disabled).toBe(true);
    await typePin('2468');
    await Promise.all([first, second]);
    expect(sendPosts()).toHaveLength(1);
    expect(sendPosts()[0].path).toBe('/api/solana/send-sol');
    expect(sendPosts()[0].body).toMatchObject({ toAddress: DEST, amount: 0.1 });
    expect(typeof sendPosts()[0].body.password).toBe('string');
    expect(toast()).toBe('SOL enviado!');
    expect($('solSendAddr').value).toBe('');
    expect($('solSendAmount').value).toBe('');
    // Lowered on the page by the amount alone, 1 - 0.1, without waiting for the chain or counting
    // the fee.
    expect(app.ba.sol).toBe(0.9);
    expect($('solBalance').textContent).toBe('0.9000 SOL');
    expect(calls).toEqual(['calcularTotal']);
    // The re-read is set for 4000 ms after the submit, so it has not run at the check above and
    // must have run after this step.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(['calcularTotal', 'atualizarSolTudo']);
    expect(($('solSendBtn') as unknown as HTMLButtonElement).disabled).toBe(false);
    // The confirmed send ends on its receipt, recorded with the entry that reopens it.
    const receipt = document.getElementById('receiptModal')!;
    expect(receipt.hidden).toBe(false);
    expect(receipt.textContent).toContain('0,1 SOL');
    // `toMatchObject` compares only the fields listed here, so the record may hold more.
    expect(postsTo('/api/history/record').map((p) => p.body)).toMatchObject([
      { type: 'send', data: { signature: 'SIG', valor: 0.1, comprovante: { kind: 'solana-send', id: { kind: 'signature', value: 'SIG' } } } },
    ]);
  });

  it('shows that it is sending, then the signature with its explorer link; the fiat field empties too', async () => {
    // Long enough, and in the right alphabet, to pass as a signature. The short ones such as `SIG`
    // get no explorer link, because `explorerTxUrl` wants at least 32 characters.
    const SIG = '5VfYmGC8hQ3xQJb6bPq4V2qH9dN3m1tYk8sWzEo7rL2cAuBnXiRjD4pKfTgHyMwZ6eCvUaSbN1oQ9rPsLtKj3Qz';
    let release: () => void = () => {};
    // The answer waits for `release`, which keeps the send in flight while the "sending" line is
    // checked.
    const answered = new Promise<void>((r) => (release = r)).then(() => ({ ok: true, status: 200, data: { ok: true, success: true, confirmed: true, signature: SIG } }));
    // The mock hands back whatever sits here; a promise keeps the send in flight until released.
    answers['/api/solana/send-sol'] = answered as unknown as (typeof answers)[string];
    fill(DEST, '0.1');
    // Filled by hand so that the check at the end can tell an emptied field from one that was
    // never used.
    $('solSendAmountBRL').value = '80,00';
    const run = enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    await typePin('2468');
    const line = $('solSendStatus');
    expect([line.hidden, line.textContent]).toEqual([false, 'Enviando… aguarde a confirmação da rede.']);
    release();
    await run;
    // The signature is cut to its first 8 and last 8 characters. The link's text follows after a
    // space, as `textContent` joins both.
    expect(line.textContent).toBe('SOL enviado! Assinatura: 5VfYmGC8…sLtKj3Qz Ver no explorador ↗');
    const link = line.querySelector('a')!;
    expect([link.getAttribute('href'), link.rel, link.target]).toEqual([`https://solscan.io/tx/${SIG}`, 'noopener noreferrer', '_blank']);
    expect($('solSendAmountBRL').value).toBe('');
  });

  it('a wrong PIN sends nothing', async () => {
    fill(DEST, '0.1');
    // Not awaited: after a wrong PIN the pad stays open for another try, so this run doesn't end
    // within the test.
    void enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    await typePin('1357');
    expect(sendPosts()).toHaveLength(0);
    expect(app.ba.sol).toBe(1);
  });

  // A failed outcome returns before `afterSubmitted`, so the balance, the fields and the total
  // stay as they were and the user can correct the amount.
  it('a chain refusal shows the translated error and changes no balance or field', async () => {
    answers['/api/solana/send-sol'] = { ok: false, status: 400, data: { error: 'Transaction simulation failed: insufficient funds' } };
    fill(DEST, '0.5');
    const run = enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    await typePin('2468');
    await run;
    expect(toast()).toBe('Saldo insuficiente para essa operação. Verifique seu saldo e tente um valor menor.');
    expect($('solSendStatus').textContent).toBe(toast());
    expect(app.ba.sol).toBe(1);
    expect($('solSendAmount').value).toBe('0.5');
    expect(calls).toEqual([]);
  });

  // The transfer may still land, so the card is treated as submitted: its fields are emptied to
  // avoid a second send, while the text claims no success.
  it('an unconfirmed send shows its signature, never "enviado", and clears the fields', async () => {
    answers['/api/solana/send-sol'] = { ok: true, status: 202, data: { ok: false, confirmed: false, pending: true, signature: 'PENDINGSIG' } };
    fill(DEST, '0.1');
    const run = enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    await typePin('2468');
    await run;
    expect(toast()).toBe('Envio não confirmado ainda. Assinatura: PENDINGSIG');
    expect($('solSendStatus').textContent).toBe('Envio não confirmado ainda. Assinatura: PENDINGSIG');
    expect($('solSendAddr').value).toBe('');
    // Not confirmed: no receipt claims it went through.
    expect(document.getElementById('receiptModal')).toBeNull();
    expect(postsTo('/api/history/record')).toEqual([]);
  });

  // An undefined answer means the route is removed, so the validator can't be reached. Both rows
  // must stop the send, since an address that was not validated may not go on.
  it.each([
    ['validator refusal', { ok: true, status: 200, data: { ok: false, error: 'Endereco Solana invalido' } }, 'Endereco Solana invalido'],
    ['validator unreachable', undefined, 'Erro de conexão com validador'],
  ])('%s: red toast, no dialog, no send', async (_n, answer, text) => {
    if (answer) answers['/api/validate-address'] = answer;
    else delete answers['/api/validate-address'];
    fill(DEST, '0.1');
    // Can be awaited directly because the run ends before any PIN is asked for.
    await enviarSol();
    expect(toast()).toBe(text);
    // An error toast sets its own background colour; that is how the test recognises the red one.
    expect($('toast').style.background).not.toBe('');
    expect(dialogs).toEqual([]);
    expect(sendPosts()).toHaveLength(0);
  });

  it('a high value with a warning asks the warning, then the second confirmation; refusing it stops', async () => {
    answers['/api/validate-address'] = { ok: true, status: 200, data: { ok: true, warning: 'Endereço nunca usado' } };
    // Accepts the first warning and refuses the second, which proves that both are asked and that
    // the last refusal counts.
    dialogAnswer = (t) => !t.startsWith('⚠️ VALOR ALTO');
    // Raised from 50, because otherwise the amount check would refuse 600 before any warning
    // appeared.
    app.ba.quira = 1000;
    fill(DEST, '600', 'quira');
    await enviarQuira();
    expect(dialogs).toEqual([
      '⚠️ AVISO: Endereço nunca usado\n\nContinuar mesmo assim?',
      '⚠️ VALOR ALTO: 600 QUIRA. \nAviso: Endereço nunca usado\n\nConfirme DUPLAMENTE que o destinatário está correto. Deseja continuar?',
    ]);
    expect($('pinSendModal').hidden).toBe(true);
  });

  it.each([
    ['', '1', 'Preencha tudo'],
    [DEST, '', 'Preencha tudo'],
    [DEST, '-1', 'Valor inválido'],
  ])('dest %j amount %j: %s', async (dest, amount, text) => {
    fill(dest, amount);
    await enviarSol();
    expect(toast()).toBe(text);
    // Not even the address validation is requested, since these inputs are refused while the card
    // is being read.
    expect(posts).toHaveLength(0);
  });
});

// Every refusal comes before the first dialog: no confirmation, no PIN, no request.
describe('amount check before any dialog', () => {
  const SEND = { sol: enviarSol, usdc: enviarUsdc, quira: enviarQuira };
  // The balances column overrides only what it names; the rest stay at 1 SOL, 2 USDC and 50 QUIRA.
  // The last column tells whether the SOL help opens. With 2.5 SOL the maximum is 2.5 - 0.000005 =
  // 2.499995. With 0.000004 SOL, 4000 lamports against a fee of 5000, the maximum is 0, so SOL
  // itself is what is missing and the help opens.
  it.each<[string, 'sol' | 'usdc' | 'quira', string, { sol?: number | null; usdc?: number; quira?: number }, string, boolean]>([
    ['exponent notation', 'sol', '1e3', {}, PRECHECK_TEXT.exponent, false],
    ['exponent notation with a comma', 'usdc', '1,5E2', {}, PRECHECK_TEXT.exponent, false],
    ['more decimals than SOL has', 'sol', '0.0000000001', {}, 'SOL aceita no máximo 9 casas decimais.', false],
    ['more decimals than QUIRA has', 'quira', '1,005', {}, 'QUIRA aceita no máximo 2 casas decimais (centavos).', false],
    ['zero', 'sol', '0,000', {}, PRECHECK_TEXT.zero, false],
    ['4 SOL with 2.5', 'sol', '4', { sol: 2.5 }, PRECHECK_TEXT.solOverBalance('2.5', '2.499995'), false],
    ['the whole SOL balance, leaving nothing for the fee', 'sol', '1', { sol: 1 }, PRECHECK_TEXT.solOverBalance('1', '0.999995'), false],
    ['SOL with less than the fee', 'sol', '0.000001', { sol: 0.000004 }, PRECHECK_TEXT.solOverBalance('0.000004', '0'), true],
    ['5000 USDC with 2', 'usdc', '5000', {}, PRECHECK_TEXT.tokenOverBalance('USDC', '2'), false],
    ['an absurd USDC amount', 'usdc', '99999999999999999999', {}, PRECHECK_TEXT.tokenOverBalance('USDC', '2'), false],
    ['QUIRA over the balance', 'quira', '60', {}, 'Saldo insuficiente: você tem R$ 50,00 em QUIRA.', false],
    ['USDC without SOL for the fee', 'usdc', '1', { sol: 0 }, PRECHECK_TEXT.feeMissing('USDC'), true],
  ])('%s', async (_name, card, amount, balances, text, helpOpens) => {
    Object.assign(app.ba, balances);
    fill(DEST, amount, card);
    await SEND[card]();
    expect(toast()).toBe(text);
    expect(dialogs).toEqual([]);
    expect(posts).toHaveLength(0);
    expect($('ajudaSolModal').hidden).toBe(!helpOpens);
    // The typed amount stays in its field after a refusal, ready to be corrected.
    expect($(`${card}SendAmount`).value).toBe(amount);
  });

  it('an unknown balance leaves that check to the chain', async () => {
    // Null means not loaded yet, which differs from 0: a zero balance would be refused, an unknown
    // one lets the send go on to its confirmation.
    app.ba.sol = null;
    fill(DEST, '3');
    void enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toEqual(['Enviar 3 SOL? (Última confirmação)']);
  });
});

describe('destination field', () => {
  // This question comes before the look-alike check and the address validation, so a refusal
  // leaves no request behind.
  it("the wallet's own address asks first; no stops silently", async () => {
    dialogAnswer = () => false;
    fill(app.addr, '0.1');
    await enviarSol();
    expect(dialogs).toEqual([OWN_ADDRESS_TEXT]);
    expect(posts).toHaveLength(0);
  });

  // The amount is taken over only when the link is for the card's own token; 3 units of another
  // token must not turn into 3 SOL. A null message means that the toast is not checked.
  it.each([
    ['a payment link: address and amount', `solana:${DEST}?amount=0.25&label=Loja`, DEST, '0.25', null],
    ['a link for another token: address only', `solana:${DEST}?amount=3&spl-token=EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v`, DEST, '', 'Endereço lido; o valor do QR é de outro token e não foi preenchido.'],
    ['a transaction-request link', 'solana:https://loja.example/pagar', 'solana:https://loja.example/pagar', '', 'Este QR contém um link, não um endereço. Cole o endereço manualmente.'],
  ])('pasting %s', (_name, pasted, dest, amount, message) => {
    // Bound in each case, after `beforeEach` has put a new page in place.
    bindDestinationLinks();
    const f = $('solSendAddr');
    f.value = pasted;
    f.dispatchEvent(new Event('input', { bubbles: true }));
    expect(f.value).toBe(dest);
    expect($('solSendAmount').value).toBe(amount);
    if (message) expect(toast()).toBe(message);
  });
});

describe('desktop send prepared during the PIN check', () => {
  const SENT = { ok: true, status: 200, data: { ok: true, success: true, confirmed: true, signature: 'SIGP' } };
  // Runs after the outer `beforeEach`, which has just replaced `answers`, so these routes exist
  // only for this group.
  beforeEach(() => {
    answers[PREPARE] = { ok: true, status: 200, data: { ok: true, prepareId: 'PID' } };
    answers[COMMIT] = SENT;
    answers[DISCARD] = { ok: true, status: 200, data: { ok: true } };
  });

  it('prepares at the 4th digit and commits only after the right PIN', async () => {
    fill(DEST, '0.1');
    const run = enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    for (const d of '2468') digitarPinEnvio(d);
    // Lets the prepare request go out without ending the pause, so the PIN is still unchecked at
    // this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(postsTo(PREPARE)).toHaveLength(1);
    expect(postsTo(PREPARE)[0].body).toMatchObject({ kind: 'sol', toAddress: DEST, amount: 0.1 });
    expect(typeof postsTo(PREPARE)[0].body.password).toBe('string');
    expect(sendPosts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(250);
    await run;
    // The commit carries only the id, as the address, the amount and the password already went
    // with the prepare request.
    expect(sendPosts()).toEqual([{ path: COMMIT, body: { prepareId: 'PID' } }]);
    expect(postsTo(DISCARD)).toHaveLength(0);
    expect(toast()).toBe('SOL enviado!');
    expect(app.ba.sol).toBe(0.9);
  });

  // Each action reaches the 4th digit, so a prepared send exists, and then ends that entry without
  // a right PIN.
  it.each([
    ['a wrong PIN', async () => typePin('1357')],
    ['an erase after the 4th digit', async () => {
      for (const d of '2468') digitarPinEnvio(d);
      apagarPinEnvio();
      await vi.advanceTimersByTimeAsync(250);
    }],
    ['a cancel during the pause', async () => {
      for (const d of '2468') digitarPinEnvio(d);
      // Called in the same tick as the digits, before the prepare answer can arrive. The discard
      // still has to carry the id from that answer, so it must wait for it.
      cancelarPinEnvio();
      await vi.advanceTimersByTimeAsync(250);
    }],
  ])('%s discards the prepared send and never commits', async (_name, act) => {
    fill(DEST, '0.1');
    void enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    await act();
    // Gives a discard that is still pending the chance to go out before the requests are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(postsTo(DISCARD)).toEqual([{ path: DISCARD, body: { prepareId: 'PID' } }]);
    expect(sendPosts()).toHaveLength(0);
    expect(app.ba.sol).toBe(1);
  });

  // The third column lists the sends expected after the commit. A 404 means the service no longer
  // holds the transaction, so nothing was submitted and a plain send may follow. A 400 is the
  // node's own refusal, so it is shown and not tried again.
  it.each([
    ['an expired id (404 at commit)', { ok: false, status: 404, data: { error: 'expirado' } }, ['/api/solana/send-sol'], 'SOL enviado!'],
    ['a node refusal at commit', { ok: false, status: 400, data: { error: 'Transaction simulation failed: insufficient funds' } }, [], 'Saldo insuficiente para essa operação. Verifique seu saldo e tente um valor menor.'],
  ])('%s', async (_name, commitAnswer, plainSends, text) => {
    // Replaces the successful commit set by this group's `beforeEach`; the prepare step still
    // succeeds.
    answers[COMMIT] = commitAnswer;
    fill(DEST, '0.1');
    const run = enviarSol();
    await vi.advanceTimersByTimeAsync(0);
    await typePin('2468');
    await run;
    // Only a commit the service did not know falls back to the one-request send.
    expect(sendPosts().map((p) => p.path)).toEqual([COMMIT, ...plainSends]);
    expect(toast()).toBe(text);
  });
});
