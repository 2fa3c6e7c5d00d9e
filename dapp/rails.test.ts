/*
 * Runs each dApp and host signing rail through the real pay pipeline and compares the exact order
 * of its steps. The stubs for signing, network, Lightning and answers, and the wrappers around
 * checks and PIN, all write to one log array per test. Each rail is therefore built by a function
 * that takes that log, and the same array must be handed to logged. A payment that goes through
 * must produce precisely the steps listed in its row. A refused one must end on the expected
 * error, with no move, toast, receipt or answer before it.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { legacyMessage, solTransfer } from '../core/transfer-tx.fixture';
import { signTransactionBytes } from '../core/sign-transaction';
import { ERR_MESSAGE_IS_TRANSACTION } from '../core/message-guard';
import { signedInvoice } from '../core/bolt11.fixture';
import { FATURA_TEXTS } from '../core/bolt11-read';
import { pay, type PinCheck, type PinView, type Rail } from '../wallet/payment/pipeline';
import { dappRail, givenPin } from './rails';
import { hostSigningRail, ERR_NOT_LOGGED_IN, type HostSigningDeps } from './host-signing';
import type { DappEnv } from './requests';

/**
 * A fixed seed keeps keys and signatures the same on each run. WALLET is derived from it, so the
 * signing stubs really hold the key of the address they report.
 */
const SEED = new Uint8Array(32).fill(7);
const WALLET = base58.encode(ed25519.getPublicKey(SEED));
const OTHER = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(8)));
const PIN = '2468';
const b64 = (bytes: Uint8Array | number[]) => base64.encode(Uint8Array.from(bytes));
const INVOICE = signedInvoice({ sats: 21 }).text;

/**
 * Wire form: one signature, its 64 bytes still zero, then the message. The payer is the account
 * that must sign, so transfer(WALLET, OTHER) passes the signer check and transfer(OTHER, WALLET)
 * is refused by it.
 */
function transfer(payer: string, to: string): Uint8Array {
  return Uint8Array.of(1, ...new Uint8Array(64), ...legacyMessage(payer, [solTransfer(payer, to, 5n)], base58.encode(new Uint8Array(32).fill(3))));
}

/**
 * The attempt count in this text must not reach the web app: the rows expect the plain PIN
 * incorreto supplied by the request's own refusal callback.
 */
const check: PinCheck = async (pin) => (pin === PIN ? { ok: true } : { ok: false, text: 'PIN incorreto! Tentativa 1/10', waiting: false });

/** Logs every step a rail takes, the moves of value among them, in order. */
function logged<R, M>(rail: Rail<R, M>, log: string[]): Rail<R, M> {
  // A rail without a PIN view keeps its null, so no pin step can appear for it. Otherwise the step
  // is logged before authorise runs, which means a refused PIN still leaves its mark ahead of the
  // error.
  const pin = rail.pin && ({ name: rail.pin.name, authorise: (r, c, p) => (log.push('pin'), rail.pin!.authorise(r, c, p)) } as PinView<R, M>);
  // Only checks and PIN are wrapped; moves and outcomes reach the log through the stubs the rail
  // was built with. Each check is logged before it runs, so a failing one is named too.
  return {
    ...rail,
    checks: rail.checks.map((c) => ({ name: c.name, run: (r: R) => (log.push(`check ${c.name}`), c.run(r)) })),
    pin,
  };
}

/**
 * Each stub logs at the moment it is called and then returns a success, so a missing move means
 * the rail never asked for it. Signatures are genuine, made with SEED.
 */
function env(log: string[]): DappEnv {
  return {
    walletAddress: () => WALLET,
    password: () => 'seed-password',
    signMessage: async (bytes) => (log.push('move: sign message'), ed25519.sign(bytes, SEED)),
    signTransaction: async (wire) => (log.push('move: sign transaction'), signTransactionBytes(wire, SEED, WALLET)),
    rpcRelay: async () => (log.push('move: submit'), { result: 'sig-from-network' }),
    lightningInvoice: async () => (log.push('move: invoice'), { ok: true, status: 200, data: { payment_request: 'lnbc1-pr' } }),
    // Logs whether the invoice is exactly INVOICE, not its text, so move: pay true proves that the
    // normalised form was paid even when the request spelled it differently.
    lightningPay: async (body) => (log.push(`move: pay ${body.bolt11 === INVOICE}`), { ok: true, status: 200, data: { preimage: 'ab' } }),
    lightningPaid: (invoice) => void log.push(`receipt ${invoice === INVOICE}`),
    toast: (t) => void log.push(`toast ${t}`),
  };
}

/**
 * Takes the case first and the log later, so the table can be built once at load while each test
 * gets its own log. The random part of runKey keeps repeated runs of one type from sharing a key.
 */
const request = (type: string, data: Record<string, unknown>, pin: string) => (log: string[]) =>
  dappRail({
    runKey: `${type}:${Math.random()}`,
    type,
    data,
    env: env(log),
    pin: givenPin(pin, async () => void log.push('answer error: PIN incorreto')),
    // Only the field names are logged, in their order, so the expected step fixes the answer's
    // shape without repeating signature bytes.
    answer: async (d) => void log.push(`answer: ${Object.keys(d).join(',')}`),
    // The prefix differs from a successful answer's on purpose of the refusal test, which filters
    // on the word answer followed directly by a colon.
    refuse: (error) => void log.push(`answer error: ${error}`),
  }) as Rail<unknown, unknown>;

/**
 * Values in over come last and replace the defaults, which lets a refusal row blank just the user
 * or the password and leave the rest working.
 */
function host(over: Partial<HostSigningDeps>, what: 'mensagem' | 'transacao', input: string) {
  return (log: string[]) => {
    const deps: HostSigningDeps = {
      userId: () => 'qv_1',
      password: () => 'seed-password',
      signMessage: async (bytes) => (log.push('move: sign message'), ed25519.sign(bytes, SEED)),
      signTransaction: async (wire) => (log.push('move: sign transaction'), signTransactionBytes(wire, SEED, WALLET)),
      ...over,
    };
    // Only the two endings are replaced, so that they write to the log; reading, checks and the
    // signing move stay those of hostSigningRail.
    const rail = hostSigningRail(deps, what, input);
    // what the host is answered: the signature, or the stop raised
    return { ...rail, outcome: () => void log.push('answer: signed'), refused: (t: string) => void log.push(`answer error: ${t}`) } as Rail<unknown, unknown>;
  };
}

interface Row {
  rail: string;
  /**
   * Used only in the test's title; nothing compares it with what the rail reads.
   */
  reads: string;
  /**
   * Names in running order, compared with the rail's own list before it runs.
   */
  checks: string[];
  /**
   * Null states that the rail has no PIN view, and the test insists on that too.
   */
  pin: string | null;
  make: (log: string[]) => Rail<unknown, unknown>;
  /** The steps of a payment that goes through, the moves and the outcome among them. */
  steps: string[];
  /** A refusal at each step: the rail made to refuse there, and the last step it reaches. */
  refusals: Array<[string, (log: string[]) => Rail<unknown, unknown>, string]>;
}

/**
 * These builders default to the right PIN, so a row passes one only when the PIN is what should
 * fail; an empty string stands for none given.
 */
const sendPayment = (invoice: string, pin = PIN) => request('webln:sendPayment', { invoice }, pin);
const signMessage = (message: Uint8Array, pin = PIN) => request('solana:signMessage', { message: b64(message) }, pin);
const signTx = (type: string, wire: Uint8Array, pin = PIN) => request(type, { transaction: b64(wire) }, pin);

/**
 * Within a row the refusals follow the order of the payment: input that cannot be used, then a
 * failing check, then the PIN where there is one. A new rail needs its row here to have its order
 * tested.
 */
const ROWS: Row[] = [
  {
    rail: 'webln:sendPayment', reads: 'the invoice, in its normal form', checks: [], pin: 'given-pin',
    // a hostile page's spacing and case: exactly the invoice itself is paid
    make: sendPayment(`lightning:${INVOICE.toUpperCase()}\n`),
    steps: ['pin', 'move: pay true', 'toast Pagamento Lightning enviado pelo dApp!', 'receipt true', 'answer: preimage'],
    refusals: [
      ['an invoice without amount', sendPayment(signedInvoice().text), `answer error: ${FATURA_TEXTS.semValor}`],
      ['a wrong PIN', sendPayment(INVOICE, '0000'), 'answer error: PIN incorreto'],
    ],
  },
  {
    rail: 'solana:signMessage', reads: 'the message bytes', checks: ['message-is-no-transaction'], pin: 'given-pin',
    make: signMessage(Uint8Array.of(97, 98, 99)),
    steps: ['check message-is-no-transaction', 'pin', 'move: sign message', 'answer: signature,signatureBase64,signatureHex,publicKey,signedMessage,bs58'],
    refusals: [
      ['text that is not base64', request('solana:signMessage', { message: '***' }, PIN), 'answer error: Mensagem invalida: o texto nao esta em base64'],
      ['a message that is a transaction', signMessage(transfer(WALLET, OTHER)), `answer error: ${ERR_MESSAGE_IS_TRANSACTION}`],
      ['no PIN', signMessage(Uint8Array.of(1), ''), 'answer error: PIN incorreto'],
    ],
  },
  {
    rail: 'solana:signTransaction', reads: 'the transaction and its signers', checks: ['wallet-signs'], pin: 'given-pin',
    make: signTx('solana:signTransaction', transfer(WALLET, OTHER)),
    steps: ['check wallet-signs', 'pin', 'move: sign transaction', 'answer: serializedTransaction'],
    refusals: [
      ['bytes that are no transaction', signTx('solana:signTransaction', Uint8Array.of(1, 2, 3)), 'answer error: Transação inválida'],
      ['a transaction the wallet does not sign', signTx('solana:signTransaction', transfer(OTHER, WALLET)), 'answer error: A transação não pede a assinatura desta carteira'],
      ['a wrong PIN', signTx('solana:signTransaction', transfer(WALLET, OTHER), '1111'), 'answer error: PIN incorreto'],
    ],
  },
  {
    rail: 'solana:signAndSendTransaction', reads: 'the transaction and its signers', checks: ['wallet-signs'], pin: 'given-pin',
    make: signTx('solana:signAndSendTransaction', transfer(WALLET, OTHER)),
    steps: ['check wallet-signs', 'pin', 'move: sign transaction', 'move: submit', 'toast Transacao Solana enviada via dApp!', 'answer: signature'],
    refusals: [
      ['no transaction', request('solana:signAndSendTransaction', {}, PIN), 'answer error: Transacao ausente'],
      ['a transaction the wallet does not sign', signTx('solana:signAndSendTransaction', transfer(OTHER, WALLET)), 'answer error: A transação não pede a assinatura desta carteira'],
      ['a wrong PIN', signTx('solana:signAndSendTransaction', transfer(WALLET, OTHER), '1111'), 'answer error: PIN incorreto'],
    ],
  },
  {
    rail: 'host-sign-mensagem', reads: 'a message to sign', checks: ['message-is-no-transaction', 'logged-in'], pin: null,
    make: host({}, 'mensagem', b64([97, 98, 99])),
    steps: ['check message-is-no-transaction', 'check logged-in', 'move: sign message', 'answer: signed'],
    refusals: [
      ['text that is not base64', host({}, 'mensagem', '%%%'), 'answer error: Mensagem invalida: o texto nao esta em base64'],
      ['a message that is a transaction', host({}, 'mensagem', b64(transfer(WALLET, OTHER))), `answer error: ${ERR_MESSAGE_IS_TRANSACTION}`],
      ['no seed password', host({ password: () => '' }, 'mensagem', b64([1])), `answer error: ${ERR_NOT_LOGGED_IN}`],
    ],
  },
  {
    rail: 'host-sign-transacao', reads: 'a transaction to sign', checks: ['logged-in'], pin: null,
    make: host({}, 'transacao', b64(transfer(WALLET, OTHER))),
    steps: ['check logged-in', 'move: sign transaction', 'answer: signed'],
    refusals: [['no user', host({ userId: () => '' }, 'transacao', b64(transfer(WALLET, OTHER))), `answer error: ${ERR_NOT_LOGGED_IN}`]],
  },
];

describe.each(ROWS)('the $rail rail', (row) => {
  it(`reads ${row.reads}, runs its checks, then the PIN, the move and the outcome in order`, async () => {
    const log: string[] = [];
    const rail = row.make(log);
    expect(rail.checks.map((c) => c.name)).toEqual(row.checks);
    expect(rail.pin?.name ?? null).toBe(row.pin);
    // The names above are read from the rail itself; only the run uses the logging wrapper.
    const end = await pay(logged(rail, log), check);
    expect(end.ended).toBe('carried');
    // The whole array is compared, so an extra, repeated or swapped step fails as well as a
    // missing one.
    expect(log).toEqual(row.steps);
  });

  it.each(row.refusals)('%s stops the payment there: nothing moves, no outcome', async (_n, make, last) => {
    const log: string[] = [];
    // The same array goes to the builder and the wrapper; with two arrays, moves and checks would
    // be logged apart and their order lost.
    const end = await pay(logged(make(log), log), check);
    expect(end.ended).toBe('stopped');
    // Check and pin entries are allowed, since a refusal may come after them. An answer error
    // entry does not match the answer prefix, because that one has its colon right after the word.
    expect(log.filter((s) => s.startsWith('move') || s.startsWith('toast') || s.startsWith('receipt') || s.startsWith('answer: '))).toEqual([]);
    // Being the last entry, the error also proves that nothing was logged after the refusal.
    expect(log.at(-1)).toBe(last);
  });
});
