/*
 * Drives the dApp bridge from an incoming request to its single answer, with the wallet's
 * surroundings replaced by recorders. `world` builds a bridge over a stub environment that really
 * signs with a test key and logs answers, toasts, signatures, PIN checks and backend calls.
 * `approve` plays the usual path: the request arrives, the modal shows it, the user confirms. The
 * tests then compare the logs, and an empty log is the proof that a refused request signed or paid
 * nothing. Other tests call the direct entry points, which take the PIN along with the request.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { legacyMessage, solTransfer } from '../core/transfer-tx.fixture';
import { signTransactionBytes } from '../core/sign-transaction';
import { createBridge, type ModalRequest } from './bridge';
import type { BackendAnswer, DappEnv } from './requests';
import { signedInvoice } from '../core/bolt11.fixture';
import { FATURA_TEXTS } from '../core/bolt11-read';

const SEED = new Uint8Array(32).fill(7);
const WALLET = base58.encode(ed25519.getPublicKey(SEED));
/**
 * A second key pair's address, used as the recipient of transfers and, in one refusal case, as a
 * payer that is not this wallet.
 */
const OTHER = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(8)));
const PIN = '2468';
/**
 * Kept different from the PIN so that the signing stubs can tell which of the two the bridge
 * handed them.
 */
const PASSWORD = 'seed-password';
const b64 = (bytes: Uint8Array | number[]) => base64.encode(Uint8Array.from(bytes));
/**
 * A properly signed invoice with an amount. Without the amount the bridge would refuse the payment
 * on arrival and no test could reach the modal with it.
 */
const INVOICE = signedInvoice({ sats: 1 }).text;

/** An unsigned legacy transfer paid by `payer`, in wire form. */
function transfer(payer: string, to: string): Uint8Array {
  // The wire form is put together by hand: a signature count of 1, one empty 64-byte slot, then
  // the message. The message therefore starts at byte 65, which the signature check further down
  // relies on.
  return Uint8Array.of(1, ...new Uint8Array(64), ...legacyMessage(payer, [solTransfer(payer, to, 5n)], base58.encode(new Uint8Array(32).fill(3))));
}

/**
 * What a test can observe from outside the bridge. The lists keep call order, so tests may address
 * entries by index.
 */
interface World {
  bridge: ReturnType<typeof createBridge>;
  shown: ModalRequest[];
  answers: { requestId: string; answer: { data?: any; error?: string } }[];
  toasts: string[];
  /**
   * Holds the kind of each signature asked for, not its bytes.
   */
  signed: string[];
  /** Every PIN the one counted check was asked. */
  pins: string[];
  backend: { path: string; body: unknown }[];
  setBusy(b: boolean): void;
}

/**
 * Without options the wallet is unlocked, the modal opens and the backend calls succeed; an option
 * replaces just one of these. An empty `address` survives the `??` and stands for having no
 * wallet.
 */
function world(opts: { address?: string; modal?: boolean; rpc?: Record<string, unknown>; pay?: BackendAnswer; invoice?: BackendAnswer } = {}): World {
  // The cast covers `bridge` and `setBusy`, which are assigned further down, before the world is
  // returned.
  const w = { shown: [], answers: [], toasts: [], signed: [], backend: [], pins: [] } as unknown as World;
  let busy = false;
  const env: DappEnv = {
    walletAddress: () => opts.address ?? WALLET,
    password: () => PASSWORD,
    async signMessage(bytes, pw) {
      expect(pw).toBe(PASSWORD);
      // Logged before the signature is made, so an empty `signed` list means that no signing stub
      // got past its password check.
      w.signed.push('message');
      return ed25519.sign(bytes, SEED);
    },
    async signTransaction(wire, pw) {
      expect(pw).toBe(PASSWORD);
      w.signed.push('transaction');
      // Runs the real signing code instead of returning canned bytes, which lets a test verify the
      // resulting signature against the wallet's public key.
      return signTransactionBytes(wire, SEED, WALLET);
    },
    async rpcRelay(body) {
      w.backend.push({ path: '/api/solana/rpc', body });
      // This text cannot be mistaken for a signature made locally, so a test can see that the
      // answer carries the network's result.
      return opts.rpc ?? { result: 'sig-from-network' };
    },
    async lightningInvoice(body) {
      w.backend.push({ path: '/api/lightning/invoice', body });
      // The two fields differ on purpose of the check: the answer shows which one the bridge
      // passes on, and the makeInvoice case expects 'lnbc1-pr'.
      return opts.invoice ?? { ok: true, status: 200, data: { bolt11: 'lnbc1-bolt11', payment_request: 'lnbc1-pr' } };
    },
    async lightningPay(body) {
      w.backend.push({ path: '/api/lightning/pay', body });
      return opts.pay ?? { ok: true, status: 200, data: { ok: true, preimage: 'ab'.repeat(32) } };
    },
    toast: (t) => w.toasts.push(t),
  };
  w.setBusy = (b) => (busy = b);
  w.bridge = createBridge({
    env,
    // The comma expression logs the PIN before judging it, so wrong entries are counted too. The
    // refusal text with its attempt count differs from the plain 'PIN incorreto' that the page is
    // sent.
    checkPin: async (pin) => (w.pins.push(pin), pin === PIN ? { ok: true } : { ok: false, text: 'PIN incorreto! Tentativa 1/10', waiting: false }),
    // Answers leave the bridge as JSON text. Parsing them here makes the tests see what a page
    // would see, for example byte arrays turned into objects with numbered keys.
    deliver: (requestId, text) => w.answers.push({ requestId, answer: JSON.parse(text) }),
    showModal: (r) => {
      // Returning false tells the bridge that no modal could be opened; such a request is not
      // logged as shown.
      if (opts.modal === false) return false;
      w.shown.push(r);
      return true;
    },
    // Reads the flag at the time of the call, so `setBusy` works on a bridge that already exists.
    modalBusy: () => busy,
  });
  return w;
}

/** One request through the modal path: arrives, shown, approved with the PIN when it needs one. */
async function approve(w: World, type: string, data: unknown, id = 'r1') {
  // A string is passed on untouched, so a test can send text that is not JSON; other data is
  // serialized first.
  await w.bridge.handleRequest(type, typeof data === 'string' ? data : JSON.stringify(data), id, 'https://app.example');
  // This helper suits only requests that reach the modal. One refused on arrival leaves nothing
  // shown, and reading `requiresPin` on the next line would throw.
  const shown = w.shown.at(-1)!;
  // The PIN is sent only if the modal request asks for one, so the flag itself decides what the
  // bridge receives.
  await w.bridge.resolveConfirmation(id, true, shown.requiresPin ? PIN : '');
  return { shown, answer: w.answers.find((a) => a.requestId === id)!.answer };
}

describe('request types: PIN and answer', () => {
  // Each row gives the request type, its data, whether a PIN is required, and a check of the
  // answer and of the side effects.
  it.each<[string, unknown, boolean, (data: any, w: World) => void]>([
    ['solana:connect', {}, false, (d) => expect(d).toEqual({ publicKey: WALLET })],
    ['webln:enable', {}, false, (d) => expect(d).toEqual({ version: '1.0', methods: ['sendPayment', 'makeInvoice', 'getInfo'], node: { alias: 'Quenvo', pubkey: '', color: '#9333ea' } })],
    ['webln:getInfo', {}, false, (d) => expect(d.node.alias).toBe('Quenvo')],
    ['webln:makeInvoice', { amount: 2500, memo: 'café' }, false, (d, w) => {
      expect(d).toEqual({ paymentRequest: 'lnbc1-pr' });
      expect(w.backend[0].body).toEqual({ solanaAddress: WALLET, amountSats: 2500, memo: 'café' });
    }],
    ['webln:sendPayment', { invoice: INVOICE }, true, (d, w) => {
      expect(d).toEqual({ preimage: 'ab'.repeat(32) });
      expect(w.backend[0].body).toEqual({ solanaAddress: WALLET, bolt11: INVOICE });
      expect(w.toasts).toEqual(['Pagamento Lightning enviado pelo dApp!']);
    }],
    ['solana:signTransaction', { transaction: b64(transfer(WALLET, OTHER)) }, true, (d) => {
      const out = base64.decode(d.serializedTransaction);
      // Byte 0 is the signature count, bytes 1 to 64 the signature, and the rest the message it
      // signs. Verifying over that rest shows the wallet filled its slot with a valid signature.
      expect(ed25519.verify(out.subarray(1, 65), out.subarray(65), base58.decode(WALLET))).toBe(true);
    }],
    ['solana:signAndSendTransaction', { transaction: b64(transfer(WALLET, OTHER)) }, true, (d, w) => {
      expect(d).toEqual({ signature: 'sig-from-network' });
      expect((w.backend[0].body as { method: string; params: unknown[] }).method).toBe('sendTransaction');
      expect((w.backend[0].body as { params: unknown[] }).params[1]).toEqual({ encoding: 'base64', preflightCommitment: 'confirmed' });
      expect(w.toasts).toEqual(['Transacao Solana enviada via dApp!']);
    }],
    ['solana:signMessage', { message: b64([97, 98, 99]) }, true, (d) => {
      // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as
      // their names.
      expect(Object.keys(d)).toEqual(['signature', 'signatureBase64', 'signatureHex', 'publicKey', 'signedMessage', 'bs58']);
      // A byte array serialized to JSON becomes an object with one numbered key per byte, hence 64
      // keys for an Ed25519 signature.
      expect(Object.keys(d.signature)).toHaveLength(64);
      expect(d.bs58).toBe(d.signatureBase64);
      expect(d.signatureHex).toMatch(/^[0-9a-f]{128}$/);
      expect(d.signedMessage).toEqual({ 0: 97, 1: 98, 2: 99 });
      expect(d.publicKey).toEqual({});
      expect(ed25519.verify(base64.decode(d.signatureBase64), Uint8Array.of(97, 98, 99), base58.decode(WALLET))).toBe(true);
    }],
  ])('%s', async (type, data, pin, check) => {
    const w = world();
    const { shown, answer } = await approve(w, type, data);
    expect(shown.requiresPin).toBe(pin);
    expect(shown.site).toBe('https://app.example');
    // A successful answer has `data` alone; an `error` key next to it would fail here.
    expect(Object.keys(answer)).toEqual(['data']);
    check(answer.data, w);
  });

  // '__proto__' and 'toString' are names that plain objects inherit. A lookup by request type that
  // accepted inherited names would find something for them, so they must be treated like any other
  // unknown type.
  it.each(['webln:signMessage', 'solana:signAllTransactions', '__proto__', 'toString'])('%s is shown without a PIN and refused once approved', async (type) => {
    const w = world();
    const { shown, answer } = await approve(w, type, {});
    expect(shown.requiresPin).toBe(false);
    expect(answer).toEqual({ error: `Tipo nao suportado: ${type}` });
    expect(w.signed).toEqual([]);
  });
});

describe('a request the wallet will refuse anyway is answered on arrival, with no PIN asked', () => {
  // In the invoice rows, cutting four characters breaks the checksum at the end, and `amount: 10`
  // shows that a figure in the request does not make up for an unreadable invoice or one without
  // an amount.
  it.each<[string, string, unknown, string]>([
    ['empty transaction', 'solana:signTransaction', { transaction: '' }, 'Transacao ausente'],
    ['transaction that is not base64', 'solana:signTransaction', { transaction: 'não é base64!' }, 'Transação inválida'],
    ['bytes that are no transaction', 'solana:signAndSendTransaction', { transaction: b64([1, 2, 3]) }, 'Transação inválida'],
    ['transaction that does not list the wallet', 'solana:signTransaction', { transaction: b64(transfer(OTHER, WALLET)) }, 'A transação não pede a assinatura desta carteira'],
    ['message that is not base64', 'solana:signMessage', { message: '***' }, 'Mensagem invalida: o texto nao esta em base64'],
    ['message that is a transaction', 'solana:signMessage', { message: b64(transfer(WALLET, OTHER)) }, 'Esta mensagem é uma transação Solana: ela não pode ser assinada como mensagem.'],
    ['payment without invoice', 'webln:sendPayment', { amount: 10 }, 'Invoice ausente'],
    ['payment of an invoice the wallet cannot read', 'webln:sendPayment', { invoice: INVOICE.slice(0, -4), amount: 10 }, FATURA_TEXTS.ilegivel],
    ['payment of an invoice without amount', 'webln:sendPayment', { invoice: signedInvoice().text, amount: 10 }, FATURA_TEXTS.semValor],
  ])('%s', async (_n, type, data, error) => {
    const w = world();
    await w.bridge.handleRequest(type, JSON.stringify(data), 'r1', 'https://app.example');
    // Nothing shown means the user was never asked for a PIN. The page gets the bare error, while
    // the toast puts 'Erro dApp: ' in front of it.
    expect(w.shown).toEqual([]);
    expect(w.answers).toEqual([{ requestId: 'r1', answer: { error } }]);
    expect(w.toasts).toEqual([`Erro dApp: ${error}`]);
    expect(w.signed).toEqual([]);
    expect(w.backend).toEqual([]);
  });

  it('the same refusal holds on the global entry point, whatever PIN comes with it', async () => {
    const w = world();
    // This entry point takes the data as an object instead of JSON text. The PIN is the right one,
    // so the refusal can only come from the message's content.
    await w.bridge.executeAction('solana:signMessage', { message: b64(transfer(WALLET, OTHER)) }, 'x1', PIN);
    expect(w.answers[0].answer).toEqual({ error: 'Esta mensagem é uma transação Solana: ela não pode ser assinada como mensagem.' });
    expect(w.signed).toEqual([]);
  });

  it("a hostile page's altered invoice is shown and paid as the invoice itself", async () => {
    const { text } = signedInvoice({ sats: 50_000 });
    // Adds a scheme prefix, a space, a no-break space and a line break, then turns it all into
    // capitals. The bridge has to reduce this to the original lower-case text before showing or
    // paying it.
    const altered = `LIGHTNING: ${text.slice(0, 25)} ${text.slice(25, 70)}\u00a0${text.slice(70)}\n`.toUpperCase();
    const w = world();
    const { shown, answer } = await approve(w, 'webln:sendPayment', { invoice: altered, amount: 10 });
    // The modal receives the page's `amount` of 10 as sent, although the invoice is for 50,000
    // sats. The payment body below holds only the address and the invoice, so the 10 does not
    // reach the backend.
    expect([shown.invoice, shown.amount]).toEqual([text, 10]);
    expect(w.backend).toEqual([{ path: '/api/lightning/pay', body: { solanaAddress: WALLET, bolt11: text } }]);
    expect(Object.keys(answer)).toEqual(['data']);
  });
});

describe('answers', () => {
  it('dataJson that is not JSON still shows the modal, with empty fields', async () => {
    const w = world();
    // The site argument is left out as well, which is why `site` is expected to be an empty
    // string.
    await w.bridge.handleRequest('webln:makeInvoice', '{not json', 'r1');
    expect(w.shown[0]).toMatchObject({ invoice: '', memo: '', message: '', transaction: '', amount: 0, site: '' });
  });

  it('makeInvoice without an amount asks for 1000 sats with the memo "dApp"', async () => {
    const w = world();
    await approve(w, 'webln:makeInvoice', {});
    expect(w.backend[0].body).toEqual({ solanaAddress: WALLET, amountSats: 1000, memo: 'dApp' });
  });

  // Each row changes one part of the world or none of the request, and names the error text the
  // page must receive. The row without a wallet still passes through the modal: that error comes
  // after approval, not on arrival.
  it.each<[string, Parameters<typeof world>[0], string, unknown, string]>([
    ['a backend refusal of the payment', { pay: { ok: false, status: 400, data: { error: 'Saldo insuficiente' } } }, 'webln:sendPayment', { invoice: INVOICE }, 'Saldo insuficiente'],
    // read as the wallet's own cards read it: an answer saying it did not pay is no payment
    ['a payment answered success false', { pay: { ok: true, status: 200, data: { success: false, message: 'Rota não encontrada' } } }, 'webln:sendPayment', { invoice: INVOICE }, 'Rota não encontrada'],
    ['a payment answered with an error object', { pay: { ok: true, status: 200, data: { error: { message: 'Fatura já paga' } } } }, 'webln:sendPayment', { invoice: INVOICE }, 'Fatura já paga'],
    ['a network refusal of the submission', { rpc: { error: { code: -32002, message: 'Blockhash not found' } } }, 'solana:signAndSendTransaction', { transaction: b64(transfer(WALLET, OTHER)) }, 'Blockhash not found'],
    ['no wallet', { address: '' }, 'solana:connect', {}, 'Carteira nao desbloqueada'],
  ])('%s is the answer', async (_n, opts, type, data, error) => {
    const w = world(opts);
    expect((await approve(w, type, data)).answer).toEqual({ error });
  });

  it('refusing answers "Usuario recusou a solicitacao" and does nothing', async () => {
    const w = world();
    await w.bridge.handleRequest('webln:sendPayment', JSON.stringify({ invoice: INVOICE }), 'r1');
    // Refusing takes no PIN, even for a payment that would need one to be approved.
    await w.bridge.resolveConfirmation('r1', false, '');
    expect(w.answers).toEqual([{ requestId: 'r1', answer: { error: 'Usuario recusou a solicitacao' } }]);
    expect(w.backend).toEqual([]);
  });

  it('a second request while one is on screen is refused at once; the first is still answered', async () => {
    const w = world();
    await w.bridge.handleRequest('solana:connect', '{}', 'first');
    // Set by hand because the stub's `showModal` does not mark the modal as busy.
    w.setBusy(true);
    await w.bridge.handleRequest('solana:signMessage', JSON.stringify({ message: b64([1]) }), 'second');
    expect(w.shown.map((r) => r.requestId)).toEqual(['first']);
    expect(w.answers).toEqual([{ requestId: 'second', answer: { error: 'Outra solicitacao ja esta aberta na carteira' } }]);
    await w.bridge.resolveConfirmation('first', true, '');
    // The second request was refused while the first was still waiting, so the first one's answer
    // is at index 1.
    expect(w.answers[1]).toEqual({ requestId: 'first', answer: { data: { publicKey: WALLET } } });
  });

  it('a request id is answered once, however often it is confirmed, repeated or run natively', async () => {
    const w = world();
    const data = JSON.stringify({ invoice: INVOICE });
    await w.bridge.handleRequest('webln:sendPayment', data, 'r1');
    // Both confirmations are started before either has finished. A bridge that marked the id as
    // used only after paying would pay twice here.
    await Promise.all([w.bridge.resolveConfirmation('r1', true, PIN), w.bridge.resolveConfirmation('r1', true, PIN)]);
    // The next three calls try the remaining ways to reuse an answered id: delivering the request
    // again, running it through the native entry point, and sending a late reply.
    await w.bridge.handleRequest('webln:sendPayment', data, 'r1');
    await w.bridge.executeConfirmed('webln:sendPayment', data, 'r1', PIN);
    await w.bridge.respond('r1', null, 'late');
    expect(w.answers).toHaveLength(1);
    expect(w.backend.filter((b) => b.path === '/api/lightning/pay')).toHaveLength(1);
  });

  it('an approval of a signing request without the right PIN runs nothing', async () => {
    const w = world();
    await w.bridge.handleRequest('solana:signMessage', JSON.stringify({ message: b64([1, 2]) }), 'r1');
    await w.bridge.resolveConfirmation('r1', true, '0000');
    expect(w.answers[0].answer).toEqual({ error: 'PIN incorreto' });
    expect(w.signed).toEqual([]);
  });

  it('the global entry point carries out a signing request only with the right PIN', async () => {
    const w = world();
    await w.bridge.executeAction('solana:signMessage', { message: b64([1, 2]) }, 'x1', '');
    await w.bridge.executeAction('solana:signMessage', { message: b64([1, 2]) }, 'x2', PIN);
    // The empty PIN gives an error for x1 and the right one gives data for x2; the single entry in
    // `signed` belongs to x2.
    expect(w.answers.map((a) => Object.keys(a.answer)[0])).toEqual(['error', 'data']);
    expect(w.signed).toEqual(['message']);
  });

  it("the modal's boxes are the request's PIN check: wrong entries keep it waiting, a right one is not asked again", async () => {
    const w = world();
    await w.bridge.handleRequest('solana:signMessage', JSON.stringify({ message: b64([1, 2]) }), 'r1');
    expect(await w.bridge.checkModalPin('r1', '0000')).toBe(false);
    expect(w.bridge.isPending('r1')).toBe(true);
    expect(await w.bridge.checkModalPin('r1', PIN)).toBe(true);
    await w.bridge.resolveConfirmation('r1', true, PIN);
    // The confirmation above was also handed the PIN, yet there are only two checks in the log.
    // The approval relies on the modal's earlier successful check instead of asking a third time.
    expect(w.pins).toEqual(['0000', PIN]);
    expect(w.signed).toEqual(['message']);
    expect(Object.keys(w.answers[0].answer)).toEqual(['data']);
  });

  it('a request the modal gave up on after wrong PINs is answered "PIN incorreto" once and never carried out', async () => {
    const w = world();
    await w.bridge.handleRequest('webln:sendPayment', JSON.stringify({ invoice: INVOICE }), 'r1');
    await w.bridge.rejectPending('r1', 'PIN incorreto');
    // The PIN is right but comes too late: the rejection has already answered the request, so the
    // confirmation finds nothing to carry out.
    await w.bridge.resolveConfirmation('r1', true, PIN);
    expect(w.answers).toEqual([{ requestId: 'r1', answer: { error: 'PIN incorreto' } }]);
    expect(w.backend).toEqual([]);
  });

  it('an answer for an id that is not pending sends nothing', async () => {
    const w = world();
    await w.bridge.resolveConfirmation('nobody', true, PIN);
    expect(w.answers).toEqual([]);
  });

  it('without the modal the request is answered "Modal nao disponivel"', async () => {
    const w = world({ modal: false });
    await w.bridge.handleRequest('solana:connect', '{}', 'r1');
    expect(w.answers[0].answer).toEqual({ error: 'Modal nao disponivel' });
    // A request that could not be shown must not stay pending, or a later confirmation with the
    // same id could still run it.
    expect(w.bridge.isPending('r1')).toBe(false);
  });
});

describe('natively confirmed requests', () => {
  it.each([
    ['an empty PIN', ''],
    ['a wrong PIN', '1111'],
  ])('a payment with %s is answered "PIN incorreto" and nothing is paid', async (_n, pin) => {
    const w = world();
    await w.bridge.executeConfirmed('webln:sendPayment', JSON.stringify({ invoice: INVOICE }), 'n1', pin);
    expect(w.answers).toEqual([{ requestId: 'n1', answer: { error: 'PIN incorreto' } }]);
    // On this path the toast carries the same text as the answer, without the 'Erro dApp: ' prefix
    // seen for refusals on arrival.
    expect(w.toasts).toEqual(['PIN incorreto']);
    expect(w.backend).toEqual([]);
  });

  it('runs with the right PIN, and a connection needs none', async () => {
    const w = world();
    await w.bridge.executeConfirmed('webln:sendPayment', JSON.stringify({ invoice: INVOICE }), 'n1', PIN);
    // 'garbage' is not JSON, but a connection reads no fields from its data, so it still succeeds,
    // and with an empty PIN.
    await w.bridge.executeConfirmed('solana:connect', 'garbage', 'n2', '');
    expect(w.answers.map((a) => Object.keys(a.answer)[0])).toEqual(['data', 'data']);
    // Natively confirmed requests are carried out without opening the page's modal.
    expect(w.shown).toEqual([]);
  });
});
