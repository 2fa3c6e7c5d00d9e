/*
 * Exercises the sandbox's Bitcoin routes over real HTTP, from key login through Lightning,
 * on-chain sends, swaps and Lightning addresses. One sandbox serves the whole run, so its clock
 * and stored state carry over from test to test, and time moved forward stays moved. Tests keep
 * apart by logging in with their own wallets. The usual path is login, fund, act through the
 * wallet's session, then read the balances back, so that a refusal is shown to have moved no sats
 * as well as to have returned the right text. Expected texts, fees and limits are mostly imported
 * from the route modules, so changing a constant there changes what is expected here.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { startTestSandbox, postJson, type TestSandbox } from '../test-helpers';
import { login, fund, newKey, type TestWallet } from './test-wallets';
import { challengeText, AUTH_TEXTS, CHALLENGE_SECONDS, SESSION_SECONDS } from './auth';
import { INVOICE_TEXTS } from './invoices';
import { PAY_TEXTS } from './lightning';
import { CONFIRM_FROM_SATS, ONCHAIN_FEE_SATS, ONCHAIN_TEXTS } from './onchain';
import { swapFees } from './swaps';
import { ADDRESS_TEXTS, EXTRA_ADDRESS_SATS } from './ln-address';

let t: TestSandbox;
/**
 * Filled in by beforeAll, so it can be read inside a test or a helper called from one, but is
 * still undefined while describe bodies and it.each tables are being built.
 */
let base: string;
beforeAll(async () => {
  t = await startTestSandbox();
  base = t.sandbox.url;
});
afterAll(() => t.stop());

/**
 * Sends no token unless the caller passes headers. The body is parsed as JSON whatever the status,
 * so a route that answers with anything else makes the helper throw before an assertion can name
 * the problem.
 */
const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${base}${path}`, { headers });
  return { status: res.status, data: await res.json() };
};
/**
 * Reads through the wallet's own session, so the token must still be live: after a clock jump past
 * the session's end the wallet has to log in again before its balance can be read.
 */
const lnBalance = async (w: TestWallet) => (await w.get(`/api/lightning/balance/${w.address}`)).data.balanceSats;
const onchainBalance = async (w: TestWallet) => (await w.get(`/api/btc/balance/${w.address}`)).data.totalSats;

describe('login with the wallet key', () => {
  it('a valid signature over the challenge text gives a session token', async () => {
    const w = await login(base);
    // At least 40 characters of the URL-safe base64 alphabet; the anchors also rule out padding.
    expect(w.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The token's shape proves little, so it is also used on a route that demands one.
    expect((await w.get(`/api/lightning/balance/${w.address}`)).status).toBe(200);
  });

  it('refuses a wrong key, another text, a replayed or foreign challenge', async () => {
    const me = newKey();
    const thief = newKey();
    // Signs the UTF-8 bytes of the text and sends the signature in base58. The secret defaults to
    // the honest wallet's, so a case passes one just to sign as somebody else.
    const sign = (text: string, secret = me.secret) => base58.encode(ed25519.sign(new TextEncoder().encode(text), secret));
    const fresh = async () => (await postJson(`${base}/api/auth/challenge`, { solanaAddress: me.address })).data.challenge as string;
    // The claimed address is separate from the signing key, which lets a case present a challenge
    // under an address it was not issued to.
    const verify = (challenge: string, signature: string, solanaAddress = me.address) => postJson(`${base}/api/auth/verify`, { solanaAddress, challenge, signature });

    // Shared by the first two cases below: the first spends it with a wrong signature, so the
    // second fails although its signature is right. Swapping those rows would break both.
    const c1 = await fresh();
    // Each row holds a function, not a result, so the requests start in the loop and in table
    // order. The last row's '0OIl' is made of the four characters that base58 leaves out, so it
    // cannot be decoded at all.
    const cases: [string, () => Promise<{ status: number; data: any }>, string][] = [
      ['signed by another key', () => verify(c1, sign(challengeText(me.address, c1), thief.secret)), AUTH_TEXTS.signature],
      // a challenge serves one attempt: the right signature after a wrong one is too late
      ['challenge spent by the failed try', () => verify(c1, sign(challengeText(me.address, c1))), AUTH_TEXTS.challenge],
      ['raw challenge signed instead of the text', async () => { const c = await fresh(); return verify(c, sign(c)); }, AUTH_TEXTS.signature],
      ['challenge issued to another wallet', async () => { const c = await fresh(); return verify(c, sign(challengeText(thief.address, c), thief.secret), thief.address); }, AUTH_TEXTS.challenge],
      ['made-up challenge', () => verify('A'.repeat(43), sign(challengeText(me.address, 'A'.repeat(43)))), AUTH_TEXTS.challenge],
      ['signature not base58', async () => { const c = await fresh(); return verify(c, '0OIl'); }, AUTH_TEXTS.signature],
    ];
    for (const [name, run, error] of cases) {
      const r = await run();
      expect(r.status, name).toBe(401);
      expect(r.data.error, name).toBe(error);
    }
    // Success spends a challenge too: the same challenge and signature give a token once and 401
    // on the repeat.
    const c2 = await fresh();
    const ok = await verify(c2, sign(challengeText(me.address, c2)));
    expect(ok.data.token).toBeTruthy();
    expect((await verify(c2, sign(challengeText(me.address, c2)))).status).toBe(401);
  });

  it('challenges and tokens run out on the sandbox clock', async () => {
    const me = newKey();
    // Moves the clock of the shared sandbox, so sessions and invoices opened earlier in the run
    // age along with this test's own.
    const advance = (seconds: number) => postJson(`${base}/sandbox/time/advance`, { seconds });
    const challenge = (await postJson(`${base}/api/auth/challenge`, { solanaAddress: me.address })).data.challenge as string;
    await advance(CHALLENGE_SECONDS + 1);
    // The signature is correct, which leaves the challenge's age as the reason for the refusal.
    const signature = base58.encode(ed25519.sign(new TextEncoder().encode(challengeText(me.address, challenge)), me.secret));
    const late = await postJson(`${base}/api/auth/verify`, { solanaAddress: me.address, challenge, signature });
    expect([late.status, late.data.error]).toEqual([401, AUTH_TEXTS.challenge]);

    const w = await login(base, me);
    // The session's end is fixed at login. It is used here with 60 seconds left, and 61 seconds
    // later, at SESSION_SECONDS + 1, it is refused. If use prolonged a session, the second read
    // would still succeed.
    await advance(SESSION_SECONDS - 60);
    expect((await w.get(`/api/lightning/balance/${w.address}`)).status).toBe(200);
    await advance(61);
    const expired = await w.get(`/api/lightning/balance/${w.address}`);
    expect([expired.status, expired.data.error]).toEqual([401, AUTH_TEXTS.expired]);
  });

  it('every account-bound route refuses a missing, unknown or other wallet\'s token with 401 and a Portuguese error', async () => {
    const owner = await login(base);
    const other = await login(base);
    // Both accounts hold sats so that a spend slipping past the token check would show in the
    // balances read at the end.
    await fund(base, owner.address, 100_000);
    await fund(base, owner.address, 100_000, 'onchain');
    const a = owner.address;
    // These name the account in the path or the body, so another wallet's valid token must be
    // refused as well. Some bodies are unusable, such as the invoice 'lnbc1', yet 401 is expected:
    // the token has to be checked before the body is.
    const routes: [string, string, unknown?][] = [
      ['GET', `/api/lightning/balance/${a}`],
      ['POST', '/api/lightning/invoice', { solanaAddress: a, amountSats: 10, memo: '' }],
      ['POST', '/api/lightning/pay', { solanaAddress: a, bolt11: 'lnbc1' }],
      ['GET', `/api/btc/address/${a}`],
      ['GET', `/api/btc/balance/${a}`],
      ['GET', `/api/btc/movements/${a}`],
      ['POST', '/api/swap/check', { solanaAddress: a, amountSats: 30_000, direction: 'onchain' }],
      ['POST', '/api/swap/lightning-to-onchain', { solanaAddress: a, amountSats: 30_000 }],
      ['POST', '/api/swap/onchain-to-lightning', { solanaAddress: a, amountSats: 30_000 }],
    ];
    // these name no account: the session's wallet is the account, so only a missing or bad token is refused
    const sessionOnly: [string, string, unknown?][] = [
      ['POST', '/api/btc/send', { toAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', amountSats: 1000, confirmed: true }],
      ['GET', '/api/lightning-address/me'],
      ['GET', `/api/lightning/invoice/${'0'.repeat(64)}`],
      ['GET', '/api/lightning-address/preco'],
      ['POST', '/api/lightning-address/create', { alias: 'ladrao' }],
    ];
    // A body goes out just when the row has one, because fetch throws on a GET that carries a
    // body.
    const call = async (method: string, path: string, body: unknown, headers: Record<string, string>) => {
      const res = await fetch(`${base}${path}`, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: res.status, data: await res.json() };
    };
    // A real token sent without the Bearer prefix counts as missing, and a token the sandbox does
    // not know gets the same text as one that has run out.
    const tokens: [string, Record<string, string>, string][] = [
      ['no token', {}, AUTH_TEXTS.missing],
      ['not a bearer', { Authorization: owner.token }, AUTH_TEXTS.missing],
      ['unknown token', { Authorization: `Bearer ${'x'.repeat(43)}` }, AUTH_TEXTS.expired],
      ['another wallet\'s token', other.auth, AUTH_TEXTS.otherWallet],
    ];
    // Nine bound routes with four tokens and five session routes with three make 51 requests, and
    // the label names the route and the token of the one that fails.
    for (const [method, path, body] of [...routes, ...sessionOnly]) {
      for (const [name, headers, error] of tokens) {
        // The skip matches on the path alone. No path stands in both tables now; one added to both
        // would silently lose its other-wallet check in the bound table too.
        if (name === 'another wallet\'s token' && sessionOnly.some((s) => s[1] === path)) continue;
        const r = await call(method, path, body, headers);
        expect(r.status, `${method} ${path}: ${name}`).toBe(401);
        expect(r.data.error, `${method} ${path}: ${name}`).toBe(error);
      }
    }
    // nothing moved, nothing was created
    expect(await lnBalance(owner)).toBe(100_000);
    expect(await onchainBalance(owner)).toBe(100_000);
    // The "not a bearer" case sent the owner's real token, so a create that accepted it would show
    // up here as the alias 'ladrao'.
    expect((await owner.get('/api/lightning-address/me')).data.enderecos).toEqual([]);
  });
});

describe('Lightning invoices and payments', () => {
  it('an invoice of one account paid by another settles at once; the answer carries the preimage of the payment hash', async () => {
    const alice = await login(base);
    const bob = await login(base);
    await fund(base, alice.address, 5_000);
    const inv = await bob.post('/api/lightning/invoice', { solanaAddress: bob.address, amountSats: 1_250, memo: 'Café' });
    // The n multiplier counts tenths of a sat, so 1.250 sats are written as 12500n; the 1 after it
    // is the bech32 separator.
    expect(inv.data.bolt11).toMatch(/^lnbc12500n1/);
    expect(inv.data.payment_request).toBe(inv.data.bolt11);
    const info = (await get('/api/info')).data;
    const pay = await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: inv.data.bolt11 });
    expect(pay.status).toBe(200);
    expect(pay.data.error).toBeUndefined();
    const { createHash } = await import('node:crypto');
    // The hash is taken over the 32 decoded bytes; hashing the hex text would give another value.
    // A match proves that the payer received the secret belonging to this very invoice.
    expect(createHash('sha256').update(Buffer.from(pay.data.preimage, 'hex')).digest('hex')).toBe(inv.data.paymentHash);
    expect(pay.data.payment_preimage).toBe(pay.data.preimage);
    // 5.000 - 1.250 = 3.750: a payment between two sandbox accounts costs no routing fee.
    expect([await lnBalance(alice), await lnBalance(bob)]).toEqual([3_750, 1_250]);
    // The form of a compressed public key: a 02 or 03 prefix and 32 bytes, in hex.
    expect(info.nodeId).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(info.blockHeight).toBeGreaterThan(900_000);
  });

  it('a payee reads whether its invoice is paid; nobody else reads it', async () => {
    const alice = await login(base);
    const bob = await login(base);
    await fund(base, alice.address, 5_000);
    const inv = (await bob.post('/api/lightning/invoice', { solanaAddress: bob.address, amountSats: 700, memo: '' })).data;
    const state = (w: TestWallet) => w.get(`/api/lightning/invoice/${inv.paymentHash}`);
    expect((await state(bob)).data).toMatchObject({ status: 'pending', paid: false, amountSats: 700 });
    // Alice's token is valid, so this is 404 and not 401: someone else's invoice looks the same to
    // her as one that does not exist. She can still pay it, as the next step shows.
    expect((await state(alice)).status).toBe(404);
    await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: inv.bolt11 });
    expect((await state(bob)).data).toMatchObject({ status: 'paid', paid: true });
    expect((await bob.get('/api/lightning/invoice/not-a-hash')).status).toBe(404);
  });

  it('bad invoices fail with a clear error and move no sats', async () => {
    // The keys are kept because the clock jump below ends both sessions. Logging in again with the
    // same key returns to the same account, with its balance and invoices.
    const aliceKey = newKey();
    const bobKey = newKey();
    let alice = await login(base, aliceKey);
    let bob = await login(base, bobKey);
    await fund(base, alice.address, 10_000);
    const mk = async (amountSats: number) => (await bob.post('/api/lightning/invoice', { solanaAddress: bob.address, amountSats, memo: '' })).data.bolt11 as string;
    const paidOnce = await mk(100);
    expect((await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: paidOnce })).status).toBe(200);
    // Made before the clock jump and left unpaid, so that expiry is the reason it fails at the
    // end.
    const expiring = await mk(100);
    const tooBig = await mk(50_000);
    const own = (await alice.post('/api/lightning/invoice', { solanaAddress: alice.address, amountSats: 10, memo: '' })).data.bolt11;
    const good = await mk(100);
    // The broken-checksum row swaps the last character for q, or for p when it already is q, so
    // the text is sure to differ from the valid invoice whatever that ends in.
    const cases: [string, string, string | RegExp][] = [
      ['already paid', paidOnce, PAY_TEXTS.alreadyPaid],
      ['over balance', tooBig, /^Saldo insuficiente/],
      ['malformed', 'lnbc1qqqqqqq', INVOICE_TEXTS.malformed],
      ['checksum broken', good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q'), INVOICE_TEXTS.malformed],
      ['another network', 'lntb10u1pjqqqqqpp5qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq', INVOICE_TEXTS.otherNetwork],
      ['my own invoice', own, PAY_TEXTS.ownInvoice],
      ['a Lightning address is not an invoice', 'bob@quenvo.com.br', INVOICE_TEXTS.malformed],
    ];
    for (const [name, bolt11, error] of cases) {
      const r = await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11 });
      // Any error status will do here; the text is what tells the cases apart. toMatch accepts a
      // plain string as a part of the message and a RegExp as a pattern.
      expect(r.status, name).toBeGreaterThanOrEqual(400);
      expect(r.data.error, name).toMatch(error);
    }
    await postJson(`${base}/sandbox/time/advance`, { seconds: 3601 });
    // the hour ended their sessions too
    [alice, bob] = await Promise.all([login(base, aliceKey), login(base, bobKey)]);
    const r = await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: expiring });
    expect(r.data.error).toBe(INVOICE_TEXTS.expired);
    // Just the one good payment of 100 sats counts: 10.000 - 100 = 9.900 for Alice and 100 for
    // Bob. Any refused case that moved sats would shift these numbers.
    expect([await lnBalance(alice), await lnBalance(bob)]).toEqual([9_900, 100]);
  });

  it('a pasted invoice with spaces, upper case and a lightning: prefix is paid; an amount-less one is refused', async () => {
    const alice = await login(base);
    const bob = await login(base);
    await fund(base, alice.address, 1_000);
    const bolt11 = (await bob.post('/api/lightning/invoice', { solanaAddress: bob.address, amountSats: 321, memo: '' })).data.bolt11 as string;
    // Imitates a paste from a wrapped message: blanks at both ends, an upper-case prefix and a
    // line break after the fortieth character, all of which must be removed before decoding.
    const pasted = ` LIGHTNING:${bolt11.toUpperCase().slice(0, 40)}\n${bolt11.toUpperCase().slice(40)} `;
    expect((await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: pasted })).status).toBe(200);
    expect(await lnBalance(bob)).toBe(321);
    const bolt11lib = (await import('bolt11')).default;
    // Built with the library because the invoices requested from the API in these tests carry an
    // amount. No amount is passed to encode, and the timestamp comes from the machine's clock, not
    // the sandbox's.
    const amountless = bolt11lib.sign(bolt11lib.encode({ timestamp: Math.floor(Date.now() / 1000), tags: [{ tagName: 'payment_hash', data: '11'.repeat(32) }, { tagName: 'description', data: 'x' }] } as never), '22'.repeat(32)).paymentRequest!;
    expect((await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: amountless })).data.error).toBe(INVOICE_TEXTS.amountless);
  });

  it('concurrent pays of one invoice pay it once', async () => {
    const payers = await Promise.all([login(base), login(base), login(base)]);
    const bob = await login(base);
    for (const p of payers) await fund(base, p.address, 10_000);
    const bolt11 = (await bob.post('/api/lightning/invoice', { solanaAddress: bob.address, amountSats: 4_000, memo: '' })).data.bolt11;
    // The 24 requests start together, eight from each payer, so the same invoice is contested both
    // between accounts and within one account.
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => payers[i % 3].post('/api/lightning/pay', { solanaAddress: payers[i % 3].address, bolt11 })));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    // Comparing the set demands that the 23 losers all fail for this one reason. Each payer holds
    // 10.000 sats, more than the 4.000 asked, so a lack of balance would be a wrong answer.
    expect(new Set(results.filter((r) => r.status !== 200).map((r) => r.data.error))).toEqual(new Set([PAY_TEXTS.alreadyPaid]));
    expect(await lnBalance(bob)).toBe(4_000);
    const left = await Promise.all(payers.map(lnBalance));
    // Three times 10.000 less one payment of 4.000. The sum is compared because any of the three
    // may win; a loser debited without paying would make it smaller.
    expect(left.reduce((s, x) => s + x, 0)).toBe(26_000);
  });

  it('an outside node\'s invoice is paid out with a routing fee', async () => {
    const alice = await login(base);
    await fund(base, alice.address, 20_000);
    const out = await postJson(`${base}/sandbox/ln/outside-invoice`, { sats: 10_000 });
    const pay = await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: out.data.bolt11 });
    // 10 sats on 10.000 is 0.1%, charged on top of the amount: 20.000 - 10.000 - 10 = 9.990.
    expect(pay.data.feeSats).toBe(10);
    expect(await lnBalance(alice)).toBe(9_990);
  });
});

describe('on-chain account', () => {
  it('gives each account one permanent bech32 deposit address; sats received there show in the balance', async () => {
    const w = await login(base);
    const a1 = (await w.get(`/api/btc/address/${w.address}`)).data.address;
    // After bc1q come 32 characters for the 20-byte key hash and 6 for the checksum. The class
    // leaves out 1, b, i and o, which bech32 data does not use.
    expect(a1).toMatch(/^bc1q[02-9ac-hj-np-z]{38}$/);
    expect((await w.get(`/api/btc/address/${w.address}`)).data.address).toBe(a1);
    const stranger = await login(base);
    expect((await stranger.get(`/api/btc/address/${w.address}`)).status).toBe(401);
    await fund(base, w.address, 7_000, 'onchain');
    expect(await onchainBalance(w)).toBe(7_000);
    expect(await lnBalance(w)).toBe(0);
  });

  it('validates the destination: checksum, network, format', async () => {
    const w = await login(base);
    await fund(base, w.address, 50_000, 'onchain');
    // A null error marks a destination that must be accepted. Upper-case bech32 is valid and mixed
    // case is not. The URI row asks for 0.001 BTC, but the sats sent are those of amountSats, as
    // the final balance confirms.
    const cases: [string, string, string | null][] = [
      ['P2WPKH', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', null],
      ['upper-case bech32', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', null],
      ['bitcoin: URI with amount', 'bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=0.001', null],
      ['legacy P2PKH', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', null],
      ['P2SH', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', null],
      ['taproot', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', null],
      ['bad bech32 checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', ONCHAIN_TEXTS.invalidAddress],
      ['bad base58 checksum', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', ONCHAIN_TEXTS.invalidAddress],
      ['mixed case', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', ONCHAIN_TEXTS.invalidAddress],
      ['testnet', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', ONCHAIN_TEXTS.otherNetwork],
      ['testnet legacy', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', ONCHAIN_TEXTS.otherNetwork],
      ['a Solana address', w.address, ONCHAIN_TEXTS.invalidAddress],
    ];
    let spent = 0;
    for (const [name, toAddress, error] of cases) {
      const r = await w.post('/api/btc/send', { toAddress, amountSats: 1_000, confirmed: false });
      if (error === null) {
        expect(r.data.txid, name).toMatch(/^[0-9a-f]{64}$/);
        // Each accepted send costs its amount and the flat network fee. The six accepted rows make
        // up the whole sum, so a refused row that was charged would break the balance check below.
        spent += 1_000 + ONCHAIN_FEE_SATS;
      } else {
        expect(r.data.error, name).toBe(error);
      }
    }
    expect(await onchainBalance(w)).toBe(50_000 - spent);
  });

  it('asks a second confirmation from the threshold on; only the confirmed repeat moves sats', async () => {
    const w = await login(base);
    const to = await login(base);
    await fund(base, w.address, 300_000, 'onchain');
    const dest = (await to.get(`/api/btc/address/${to.address}`)).data.address;
    const first = await w.post('/api/btc/send', { toAddress: dest, amountSats: CONFIRM_FROM_SATS, confirmed: false });
    expect(first.data.requiresConfirmation).toBe(true);
    // The amount is shown with the Brazilian thousands separator. The literal also ties the
    // threshold to 100.000 sats, so changing the constant alone fails here.
    expect(first.data.message).toContain('100.000 sats');
    expect(first.data.txid).toBeUndefined();
    expect(await onchainBalance(w)).toBe(300_000);
    // The confirmation is the same request repeated with the flag set; nothing from the first
    // answer has to be sent back.
    const second = await w.post('/api/btc/send', { toAddress: dest, amountSats: CONFIRM_FROM_SATS, confirmed: true });
    expect(second.data.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(await onchainBalance(w)).toBe(300_000 - CONFIRM_FROM_SATS - ONCHAIN_FEE_SATS);
    // a deposit address of another sandbox account lands in that account
    expect(await onchainBalance(to)).toBe(CONFIRM_FROM_SATS);
    // One sat below the threshold and without the flag: the send goes through at once. After the
    // first send the balance still covers these 99.999 sats and a second fee.
    const below = await w.post('/api/btc/send', { toAddress: dest, amountSats: CONFIRM_FROM_SATS - 1 });
    expect(below.data.requiresConfirmation).toBeFalsy();
    expect(below.data.txid).toBeTruthy();
  });

  it('refuses an amount the balance cannot cover with the fee, dust, fractions and my own address', async () => {
    const w = await login(base);
    await fund(base, w.address, 10_000, 'onchain');
    const mine = (await w.get(`/api/btc/address/${w.address}`)).data.address;
    const dest = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
    // The first row asks for exactly the balance, so it is the network fee that makes it fail. The
    // others are well within the balance and are refused for the amount's form or size, or for the
    // destination.
    const cases: [unknown, string, string | RegExp][] = [
      [10_000, dest, /^Saldo insuficiente/],
      [545, dest, ONCHAIN_TEXTS.dust],
      [1000.5, dest, ONCHAIN_TEXTS.invalidAmount],
      [-5, dest, ONCHAIN_TEXTS.invalidAmount],
      [1_000, mine, ONCHAIN_TEXTS.ownAddress],
    ];
    for (const [amountSats, toAddress, error] of cases) {
      expect((await w.post('/api/btc/send', { toAddress, amountSats, confirmed: true })).data.error, String(amountSats)).toMatch(error);
    }
    expect(await onchainBalance(w)).toBe(10_000);
  });
});

describe('network swaps', () => {
  it('check tells when a swap is needed and what it costs; the swap moves the sats and the fees', async () => {
    const w = await login(base);
    await fund(base, w.address, 100_000);
    await fund(base, w.address, 1_000, 'onchain');
    const check = async (amountSats: number) => (await w.post('/api/swap/check', { solanaAddress: w.address, amountSats, direction: 'onchain' })).data;
    // The 1.000 sats on-chain cover 400 and the network fee, so no swap is proposed.
    expect(await check(400)).toMatchObject({ sufficient: true, needsSwap: false });
    const c = await check(50_000);
    expect(c).toMatchObject({ sufficient: true, needsSwap: true, swapDirection: 'lightning_to_onchain', lightningBalance: 100_000, onchainBalance: 1_000, totalBalance: 101_000 });
    // What the on-chain side lacks, network fee included, and the fees of that swap.
    expect(c.swapAmountSats).toBe(50_000 + ONCHAIN_FEE_SATS - 1_000);
    expect(c.fees).toEqual({ qvFee: 248, boltzFee: 248, totalFee: 496 });
    // Both accounts together hold 101.000, so no swap could help: needsSwap is false here because
    // the amount is out of reach, not because it is covered. Read it together with sufficient.
    expect(await check(200_000)).toMatchObject({ sufficient: false, needsSwap: false, totalBalance: 101_000 });

    // One sat under the 25.000 minimum.
    const below = await w.post('/api/swap/lightning-to-onchain', { solanaAddress: w.address, amountSats: 24_999 });
    expect(below.data.error).toMatch(/mínimo/);
    const s = await w.post('/api/swap/lightning-to-onchain', { solanaAddress: w.address, amountSats: 50_000 });
    expect(s.data.swapId).toMatch(/^[0-9a-f]{32}$/);
    // The source side pays the fees and the other side receives the full amount: 100.000 - 50.000
    // - 500 = 49.500 on Lightning, and 1.000 + 50.000 = 51.000 on-chain.
    expect([await lnBalance(w), await onchainBalance(w)]).toEqual([49_500, 51_000]);
    expect(await check(50_000)).toMatchObject({ sufficient: true, needsSwap: false });
    const back = await w.post('/api/swap/onchain-to-lightning', { solanaAddress: w.address, amountSats: 60_000 });
    expect(back.data.error).toMatch(/^Saldo insuficiente/);
    expect([await lnBalance(w), await onchainBalance(w)]).toEqual([49_500, 51_000]);
  });

  // The swap a check proposes, once made, leaves the send it is for able to land: checked by
  // making the swap and then the send itself.
  it.each<[string, { ln: number; onchain: number }, 'onchain' | 'lightning', number, number]>([
    ['all on Lightning, sent on-chain: amount and network fee', { ln: 100_000, onchain: 0 }, 'onchain', 30_000, 30_000 + ONCHAIN_FEE_SATS],
    ['a small shortfall on-chain is raised to the swap minimum', { ln: 100_000, onchain: 20_000 }, 'onchain', 30_000, 25_000],
    ['all on-chain, paid on Lightning: amount and routing fee', { ln: 0, onchain: 100_000 }, 'lightning', 30_000, 30_030],
  ])('%s', async (_name, funds, direction, amountSats, swapAmountSats) => {
    // In the second row the on-chain side lacks 10.000 sats plus the network fee, which is under
    // the minimum, so the proposal rises to 25.000. In the third, 30 sats of routing fee on 30.000
    // make 30.030.
    const w = await login(base);
    if (funds.ln) await fund(base, w.address, funds.ln);
    if (funds.onchain) await fund(base, w.address, funds.onchain, 'onchain');
    const check = async () => (await w.post('/api/swap/check', { solanaAddress: w.address, amountSats, direction })).data;
    const c = await check();
    expect(c).toMatchObject({ sufficient: true, needsSwap: true, swapAmountSats, fees: swapFees(swapAmountSats) });
    // The direction names the network the sats are needed on, so the swap has to start from the
    // other one.
    const path = direction === 'onchain' ? '/api/swap/lightning-to-onchain' : '/api/swap/onchain-to-lightning';
    // Swaps the amount the check proposed, not the row's own figure, so the proposal itself is
    // what gets put to the test.
    expect((await w.post(path, { solanaAddress: w.address, amountSats: c.swapAmountSats })).data.swapId).toBeTruthy();
    expect(await check()).toMatchObject({ sufficient: true, needsSwap: false });
    if (direction === 'onchain') {
      const sent = await w.post('/api/btc/send', { toAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', amountSats, confirmed: false });
      expect(sent.data).toMatchObject({ success: true, amountSats });
    } else {
      // An outside invoice is used because it costs a routing fee. One from a sandbox account
      // costs none and would pass even if the swap had left those 30 sats out.
      const out = await postJson(`${base}/sandbox/ln/outside-invoice`, { sats: amountSats });
      expect((await w.post('/api/lightning/pay', { solanaAddress: w.address, bolt11: out.data.bolt11 })).data).toMatchObject({ success: true, amountSats });
    }
  });

  it('a shortfall the other network pays only below the minimum is named, and an unpayable one refused', async () => {
    const w = await login(base);
    await fund(base, w.address, 20_000);
    const check = async (amountSats: number) => (await w.post('/api/swap/check', { solanaAddress: w.address, amountSats, direction: 'onchain' })).data;
    // The shortfall is under the swap minimum, and 20.000 sats on Lightning cannot pay for a swap
    // raised to 25.000. The check then reports the shortfall as it is instead of the raised
    // amount.
    expect(await check(10_000)).toMatchObject({ sufficient: true, needsSwap: true, swapAmountSats: 10_000 + ONCHAIN_FEE_SATS });
    // 19.900 is below the 20.000 held, but swap fees of about one percent, some 199 sats, already
    // take it past the balance before the network fee is added.
    expect(await check(19_900)).toMatchObject({ sufficient: false, needsSwap: false });
  });
});

describe("the wallet's movements", () => {
  it('lists each movement of both accounts once, newest first, with its reference, fees, memo and reais', async () => {
    const alice = await login(base);
    const bob = await login(base);
    // The order of these steps matters: the expected list below is the same six movements read
    // backwards.
    await fund(base, alice.address, 100_000);
    await fund(base, alice.address, 2_000, 'onchain');
    const inv = (await bob.post('/api/lightning/invoice', { solanaAddress: bob.address, amountSats: 1_250, memo: 'Café' })).data;
    await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: inv.bolt11 });
    const out = (await postJson(`${base}/sandbox/ln/outside-invoice`, { sats: 3_000 })).data;
    await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: out.bolt11 });
    const swap = (await alice.post('/api/swap/lightning-to-onchain', { solanaAddress: alice.address, amountSats: 30_000 })).data;
    const sent = (await alice.post('/api/btc/send', { toAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', amountSats: 10_000, confirmed: true })).data;

    const list = (await alice.get(`/api/btc/movements/${alice.address}`)).data.movements;
    // Reduces each movement to its first available reference: payment hash, transaction id or swap
    // id. Sats funded straight into Lightning have none of them and give null.
    const brief = list.map((m: any) => [m.kind, m.amountSats, m.feeSats, m.paymentHash ?? m.txid ?? m.swapId ?? null]);
    // The swap touches both accounts and still appears once. The outside payment shows its 3-sat
    // routing fee, while the one to Bob shows zero.
    expect(brief).toEqual([
      ['onchain-sent', 10_000, ONCHAIN_FEE_SATS, sent.txid],
      ['swap', 30_000, swapFees(30_000).totalFee, swap.swapId],
      ['ln-sent', 3_000, 3, out.paymentHash],
      ['ln-sent', 1_250, 0, inv.paymentHash],
      ['onchain-received', 2_000, 0, expect.stringMatching(/^[0-9a-f]{64}$/)],
      ['ln-received', 100_000, 0, null],
    ]);
    expect(list[1].direction).toBe('lightning_to_onchain');
    expect(list[3].memo).toBe('Café');
    // The reference price is about R$ 550.000 per BTC: 100.000 sats are about R$ 550.
    expect(list[5].valorReais).toBeGreaterThan(540);
    expect(list[5].valorReais).toBeLessThan(560);
    for (const m of list) expect(Date.parse(m.timestamp)).not.toBeNaN();

    // The payee sees the same payment as received, with its memo; nobody sees another's list.
    const bobs = (await bob.get(`/api/btc/movements/${bob.address}`)).data.movements;
    // Matching the whole one-element array also proves that Bob's list holds nothing else;
    // objectContaining leaves the entry's other fields free.
    expect(bobs).toEqual([expect.objectContaining({ kind: 'ln-received', amountSats: 1_250, paymentHash: inv.paymentHash, memo: 'Café' })]);
    expect((await bob.get(`/api/btc/movements/${alice.address}`)).status).toBe(401);
  });
});

describe('loose inputs that would change what happens', () => {
  it.each([
    ['/api/swap/check', { amountSats: 30_000, direction: 'sideways' }, /Direção inválida/],
    ['/api/swap/check', { amountSats: 30_000, direction: 'ONCHAIN' }, /Direção inválida/],
    ['/api/swap/check', { amountSats: 30_000, direction: ['lightning'] }, /Direção inválida/],
    ['/api/swap/check', { amountSats: 30_000 }, /Direção inválida/],
    ['/api/lightning/invoice', { amountSats: 10, memo: 5 }, /Descrição inválida/],
    ['/api/lightning/invoice', { amountSats: 10, memo: { text: 'Café' } }, /Descrição inválida/],
    ['/api/lightning/invoice', { amountSats: 10, memo: null }, /Descrição inválida/],
  ])('%s refuses %j', async (path, body, error) => {
    const w = await login(base);
    // The token and the address are valid and the amounts are well formed, so the 400 can be put
    // down to the field the row spoils.
    const r = await w.post(path, { solanaAddress: w.address, ...body });
    expect([r.status, r.data.error]).toEqual([400, expect.stringMatching(error)]);
  });

  it('takes the two directions, and an invoice without a memo', async () => {
    const w = await login(base);
    for (const direction of ['onchain', 'lightning']) {
      expect((await w.post('/api/swap/check', { solanaAddress: w.address, amountSats: 30_000, direction })).status).toBe(200);
    }
    // Leaving the memo out gives an empty one, whereas an explicit null is refused in the table
    // above.
    expect((await w.post('/api/lightning/invoice', { solanaAddress: w.address, amountSats: 10 })).data.memo).toBe('');
  });
});

describe('Lightning addresses', () => {
  it('first address free; rules on names; further ones bought by invoice; the maximum holds', async () => {
    const w = await login(base);
    const other = await login(base);
    await fund(base, w.address, 100_000);
    await fund(base, other.address, 100_000);
    const create = (who: TestWallet, alias: string) => who.post('/api/lightning-address/create', { alias });
    expect((await w.get('/api/lightning-address/preco')).data).toEqual({ preco: 0, total: 0, max: 4 });
    // The input is trimmed, lower-cased and stripped of its domain before it is stored, and this
    // first address is given directly, with no invoice.
    const first = await create(w, ' Maria.Silva@quenvo.com.br ');
    expect(first.data.lightningAddress).toBe('maria.silva@quenvo.com.br');

    // Tried by a wallet that has no address yet, so neither price nor limit can be the cause.
    // Names of 2 and of 31 characters share one text, which covers both ends of the allowed
    // length.
    const refused: [string, string][] = [
      ['maria.silva', ADDRESS_TEXTS.taken], ['ab', ADDRESS_TEXTS.short], ['a'.repeat(31), ADDRESS_TEXTS.short],
      ['suporte', ADDRESS_TEXTS.reserved], ['maria silva', ADDRESS_TEXTS.chars], ['-maria', ADDRESS_TEXTS.chars], ['joão', ADDRESS_TEXTS.chars],
    ];
    for (const [alias, error] of refused) expect((await create(other, alias)).data.error, alias).toBe(error);

    expect((await w.get('/api/lightning-address/preco')).data).toEqual({ preco: EXTRA_ADDRESS_SATS, total: 1, max: 4 });
    const buy = await create(w, 'maria2');
    expect(buy.data).toMatchObject({ preco: EXTRA_ADDRESS_SATS });
    expect(buy.data.invoice).toMatch(/^lnbc/);
    // the alias is held for the buyer while the invoice is open; asking again gives the same invoice
    expect((await create(other, 'maria2')).data.error).toBe(ADDRESS_TEXTS.taken);
    // The same payment hash means the same invoice, so a buyer who asks twice does not end up with
    // two invoices to pay for one alias.
    expect((await create(w, 'maria2')).data.paymentHash).toBe(buy.data.paymentHash);
    expect((await w.get(`/api/lightning-address/purchase/${buy.data.paymentHash}`)).data).toMatchObject({ status: 'pending', paid: false });
    expect((await other.get(`/api/lightning-address/purchase/${buy.data.paymentHash}`)).status).toBe(404);

    // The wallet may pay this invoice although it refuses to pay its own, so a purchase invoice
    // does not count as one issued by the buyer. The alias becomes an address on payment, with no
    // further call.
    expect((await w.post('/api/lightning/pay', { solanaAddress: w.address, bolt11: buy.data.invoice })).status).toBe(200);
    expect((await w.get(`/api/lightning-address/purchase/${buy.data.paymentHash}`)).data).toMatchObject({ status: 'paid', lightningAddress: 'maria2@quenvo.com.br' });
    expect(await lnBalance(w)).toBe(100_000 - EXTRA_ADDRESS_SATS);

    for (const alias of ['maria3', 'maria4']) {
      const b = await create(w, alias);
      expect((await w.post('/api/lightning/pay', { solanaAddress: w.address, bolt11: b.data.invoice })).status).toBe(200);
    }
    const me = (await w.get('/api/lightning-address/me')).data.enderecos.map((e: { lightningAddress: string }) => e.lightningAddress);
    expect(me).toEqual(['maria.silva@quenvo.com.br', 'maria2@quenvo.com.br', 'maria3@quenvo.com.br', 'maria4@quenvo.com.br']);
    // A null price means that no more can be bought, unlike 0, which means that the next one is
    // free.
    expect((await w.get('/api/lightning-address/preco')).data).toEqual({ preco: null, total: 4, max: 4 });
    expect((await create(w, 'maria5')).data.error).toBe(ADDRESS_TEXTS.limit);
  });

  it('two purchases racing past the maximum: the payment that would exceed it fails and moves nothing', async () => {
    const w = await login(base);
    await fund(base, w.address, 100_000);
    // Takes the free address, which leaves three of the four places. The clock-based suffix has at
    // most five digits, keeping the alias within the length limit.
    await w.post('/api/lightning-address/create', { alias: `corrida${Date.now() % 100000}` });
    const invoices = [];
    // All four invoices are issued while the wallet owns a single address, so open purchases do
    // not count towards the maximum. It has to be checked again at payment.
    for (const n of [1, 2, 3, 4]) invoices.push((await w.post('/api/lightning-address/create', { alias: `extra${n}x${Date.now() % 100000}` })).data.invoice);
    const results = [];
    // Paid one after another, so it is certain which payment finds the maximum reached: the free
    // address and three purchases make four, and the last payment gets 409.
    for (const bolt11 of invoices) results.push(await w.post('/api/lightning/pay', { solanaAddress: w.address, bolt11 }));
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 409]);
    expect(results[3].data.error).toBe(ADDRESS_TEXTS.limit);
    // Three purchases were charged. The fourth was refused before any sats left the account, so no
    // refund is involved.
    expect(await lnBalance(w)).toBe(100_000 - 3 * EXTRA_ADDRESS_SATS);
  });
});
