/*
 * Starts a sandbox server and checks its answers over HTTP: quotes, address checks, history, CORS,
 * body limits, the developer routes and token balances over RPC. The one server is shared by the
 * whole run, so accounts and history rows left by a test stay there for the next. Tests keep apart
 * by making fresh key pairs and by filling separate user ids, which the exact history lists depend
 * on. Where a fixed time or an exact number matters, quoteAnswer, priceAt and decimalToBaseUnits
 * are called directly instead.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { generateKeyPairSigner } from '@solana/kit';
import { startTestSandbox, postJson, type TestSandbox } from './test-helpers';
import { quoteAnswer, QUOTE_ASSETS, QUOTE_CURRENCIES, priceAt } from './quotes';
import { ADDRESS_TEXTS } from './validate-address';
import { HISTORY_LIMIT } from './history';
import { decimalToBaseUnits } from './decimal';

let t: TestSandbox;
/**
 * Reads t when called, so it works inside tests but not in an it.each table, which is built before
 * beforeAll has run.
 */
const url = (p: string) => `${t.sandbox.url}${p}`;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.stop());

describe('quotes', () => {
  it('answers the app query shape with a price for each asset', async () => {
    const res = await fetch(url('/api/cotacao/preco?ids=bitcoin,solana,usd-coin&moeda=brl'));
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(Object.keys(body).sort()).toEqual(['bitcoin', 'solana', 'usd-coin']);
    for (const id of ['bitcoin', 'solana', 'usd-coin']) expect(body[id].brl).toBeGreaterThan(0);
  });

  it('covers every asset in all 20 currencies, consistent across currencies', async () => {
    expect(QUOTE_CURRENCIES).toHaveLength(20);
    const body = await fetch(url(`/api/cotacao/preco?ids=${QUOTE_ASSETS.join(',')}&vs_currencies=${QUOTE_CURRENCIES.join(',')}`)).then((r) => r.json());
    for (const id of ['bitcoin', 'solana', 'usd-coin', 'tether', 'jupiter', 'jupiter-exchange-solana', 'bonk']) {
      expect(Object.keys(body[id]).sort()).toEqual([...QUOTE_CURRENCIES].sort());
      for (const cur of QUOTE_CURRENCIES) expect(body[id][cur]).toBeGreaterThan(0);
    }
    expect(body['usd-coin'].usd).toBeCloseTo(1, 2);
    // 1 BRL = 0.20 USD, as in the app's QUIRA table
    expect(body.solana.usd / body.solana.brl).toBeCloseTo(0.2, 6);
  });

  it('unknown currency gives empty asset entries (read as missing prices), not an error', async () => {
    const res = await fetch(url('/api/cotacao/preco?ids=bitcoin,solana,usd-coin&moeda=xyz'));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ bitcoin: {}, solana: {}, 'usd-coin': {} });
  });

  it('sparkline gives 24 hours of [time, price] pairs, oldest first', async () => {
    const body = await fetch(url('/api/cotacao/sparkline/bitcoin?moeda=usd')).then((r) => r.json());
    expect(body.prices.length).toBeGreaterThan(100);
    const times = body.prices.map((p: [number, number]) => p[0]);
    // Sorts a copy, because sort works in place: sorting times itself would compare the array with
    // itself and pass in any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The first and last points are exactly 86,400,000 ms apart, so both ends of the day are
    // included.
    expect(times.at(-1) - times[0]).toBe(24 * 3600 * 1000);
    for (const [, price] of body.prices) expect(price).toBeGreaterThan(100_000 * 0.99);
    // An unknown currency is a normal answer with no points, while an unknown asset, on the next
    // line, is a 404.
    expect((await fetch(url('/api/cotacao/sparkline/bitcoin?moeda=xyz')).then((r) => r.json())).prices).toEqual([]);
    expect((await fetch(url('/api/cotacao/sparkline/dogecoin?moeda=brl'))).status).toBe(404);
  });

  it('missing parameters give a 400 with an error text', async () => {
    const res = await fetch(url('/api/cotacao/preco?moeda=brl'));
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/ids/);
  });

  it('drifts deterministically: same within a minute, moves between minutes, stays within ±0.5%', () => {
    const q = { ids: ['solana'], currencies: ['brl'] };
    // Five seconds past the minute: adding 50,000 ms gives second 55 of the same minute, and
    // adding 60,000 ms lands in the next one. A start later in the minute, such as second 15,
    // would push the first step over the boundary.
    const t0 = Date.UTC(2026, 0, 1, 12, 0, 5);
    expect(quoteAnswer(q, t0)).toEqual(quoteAnswer(q, t0 + 50_000));
    expect(quoteAnswer(q, t0).solana.brl).not.toBe(quoteAnswer(q, t0 + 60_000).solana.brl);
    // The third argument of priceAt is a minute number, so this walks through ten hours of prices
    // without waiting.
    const prices = Array.from({ length: 600 }, (_, m) => priceAt('solana', 'brl', m) as number);
    // Around the base of 850 the band runs from 845.75 to 854.25; the extra 1e-6 absorbs
    // floating-point rounding.
    expect(Math.max(...prices)).toBeLessThanOrEqual(850 * 1.005 + 1e-6);
    expect(Math.min(...prices)).toBeGreaterThanOrEqual(850 * 0.995 - 1e-6);
  });
});

describe('validate-address', () => {
  it('classifies destinations', async () => {
    const funded = await generateKeyPairSigner();
    const fresh = await generateKeyPairSigner();
    // The airdrop is what makes this address a funded wallet. The mint below then gives it a token
    // account, whose address serves as a case of its own, while fresh receives nothing and stays
    // unused.
    await postJson(url('/sandbox/airdrop'), { address: funded.address, sol: 1 });
    const minted = await postJson(url('/sandbox/mint'), { address: funded.address, token: 'USDC', amount: 1 });
    const cases: Array<[string, unknown, Record<string, unknown>]> = [
      ['empty', '', { ok: false, error: ADDRESS_TEXTS.empty }],
      ['missing', undefined, { ok: false, error: ADDRESS_TEXTS.empty }],
      ['not base58', '0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl', { ok: false, error: ADDRESS_TEXTS.invalid }],
      ['31 bytes', '1111111111111111111111111111111', { ok: false, error: ADDRESS_TEXTS.invalid }],
      ['a mint', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', { ok: false, error: ADDRESS_TEXTS.mint }],
      ['a program', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', { ok: false, error: ADDRESS_TEXTS.program }],
      ['never used', fresh.address, { ok: true, warning: ADDRESS_TEXTS.unused }],
      ['a token account', minted.data.tokenAccount, { ok: true, warning: ADDRESS_TEXTS.tokenAccount }],
      ['a funded wallet', funded.address, { ok: true }],
    ];
    for (const [name, address, expected] of cases) {
      const res = await postJson(url('/api/validate-address'), { address, tokenType: 'SOL' });
      // The name is compared along with the result so that a failure tells which case broke. The
      // status is 200 for refused addresses too; the verdict is in the ok field.
      expect([name, res.status, res.data]).toEqual([name, 200, expected]);
    }
  });

  it('a body that is not a JSON object is a 400 with an error', async () => {
    const res = await fetch(url('/api/validate-address'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'nope' });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBeTruthy();
  });
});

describe('history', () => {
  const record = (user: string, body: unknown) => postJson(url('/api/history/record'), body, { 'X-User-Id': user });
  const list = (user: string) => fetch(url('/api/history/all'), { headers: { 'X-User-Id': user } }).then((r) => r.json());

  it('keeps each user apart, newest first, nested record as sent', async () => {
    const r1 = await record('qv_1_aaa', { type: 'deposit', status: 'sucesso', data: { moeda: 'QUIRA', valor: 25 }, timestamp: '2026-01-01T10:00:00.000Z' });
    expect(r1).toMatchObject({ status: 200, data: { ok: true } });
    // Sent without status or timestamp, which shows that type and data are enough for a record.
    await record('qv_1_aaa', { type: 'swap', data: { moedaEnviada: 'SOL', valorEnviado: 0.01, moeda: 'USDC', valor: 5 } });
    await record('qv_2_bbb', { type: 'loan', data: { acao: 'pedido' } });
    const a = await list('qv_1_aaa');
    expect(a.map((x: any) => x.type)).toEqual(['swap', 'deposit']);
    // toEqual also fails on extra fields, so this pins the listed shape: the user id is not part
    // of it, and the id is the one returned when the record was stored.
    expect(a[1]).toEqual({ id: r1.data.id, type: 'deposit', status: 'sucesso', data: { moeda: 'QUIRA', valor: 25 }, timestamp: '2026-01-01T10:00:00.000Z' });
    expect((await list('qv_2_bbb')).map((x: any) => x.type)).toEqual(['loan']);
    expect(await list('qv_3_new')).toEqual([]);
  });

  it(`keeps at most ${HISTORY_LIMIT} records per user`, async () => {
    // The posts are awaited one by one, so valor follows the order of storage. Values 0 to
    // HISTORY_LIMIT + 4 are sent and the five oldest, 0 to 4, are dropped, which leaves 5 as the
    // oldest record.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) await record('qv_9_many', { type: 'send', data: { valor: i } });
    const all = await list('qv_9_many');
    expect(all).toHaveLength(HISTORY_LIMIT);
    expect(all[0].data.valor).toBe(HISTORY_LIMIT + 4);
    const page = (q: string) => fetch(url(`/api/history/all?${q}`), { headers: { 'X-User-Id': 'qv_9_many' } });
    // Offset 1 skips the newest value, HISTORY_LIMIT + 4, so the page starts at HISTORY_LIMIT + 3.
    expect((await (await page('limit=2&offset=1')).json()).map((r: any) => r.data.valor)).toEqual([HISTORY_LIMIT + 3, HISTORY_LIMIT + 2]);
    // The offset points at the last record kept, so a page of five comes back with one row, the
    // value 5.
    expect((await (await page(`limit=5&offset=${HISTORY_LIMIT - 1}`)).json()).map((r: any) => r.data.valor)).toEqual([5]);
    // An offset just past the end is a valid page with no rows, not an error.
    expect(await (await page(`offset=${HISTORY_LIMIT}`)).json()).toEqual([]);
    // 1e3 is a number to JavaScript but is refused here, and an empty limit= is refused too
    // instead of counting as absent. 201 is the first value above the allowed range.
    for (const q of ['limit=0', 'limit=201', 'limit=-1', 'limit=abc', 'offset=1e3', 'offset=-2', 'limit=']) {
      const res = await page(q);
      expect([q, res.status]).toEqual([q, 400]);
      expect((await res.json()).error).toMatch(/Paginação inválida/);
    }
  });

  // The first two cases fail on the user id and the last two on the body. None of them stores
  // anything, so the lists of qv_1_aaa are not changed.
  it.each([
    ['no user id', {}, { type: 'swap' }],
    ['odd user id', { 'X-User-Id': "x' OR 1=1 --" }, { type: 'swap' }],
    ['no type', { 'X-User-Id': 'qv_1_aaa' }, { data: {} }],
    ['data not an object', { 'X-User-Id': 'qv_1_aaa' }, { type: 'swap', data: 'x' }],
  ])('refuses %s with 400', async (_n, headers, body) => {
    const res = await postJson(url('/api/history/record'), body, headers as Record<string, string>);
    expect(res.status).toBe(400);
    expect(typeof res.data.error).toBe('string');
  });
});

describe('CORS and the developer API', () => {
  it('allows any origin on /api with the X-User-Id header, preflight included', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin GET with a custom
    // header, and drops the GET if the answer does not allow that header.
    const pre = await fetch(url('/api/history/all'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-user-id' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-user-id');
    const get = await fetch(url('/api/cotacao/preco?ids=bitcoin&moeda=brl'), { headers: { Origin: 'http://localhost:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // a refusal must be readable by the page too
    const refused = await fetch(url('/api/lightning/balance/11111111111111111111111111111111'), { headers: { Origin: 'http://localhost:5173' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['declared by Content-Length', false],
    ['sent chunked, without a length', true],
  ])('refuses a body above 512 KB %s with a 413, and takes one just below', async (_n, chunked) => {
    const post = (bytes: number) => {
      // The JSON around the padding takes 33 characters, so the body is 3 bytes longer than asked
      // for: 600 KB gives 614,403 bytes, above the limit of 524,288, and 400 KB gives 409,603,
      // below it.
      const text = JSON.stringify({ type: 'swap', data: { pad: 'x'.repeat(bytes - 30) } });
      // A stream has no known length, so fetch sends it in chunks without Content-Length. The
      // server then has to count the bytes as they arrive, which a check of the header alone would
      // miss.
      const body = chunked
        ? new ReadableStream({ start(c) { const b = new TextEncoder().encode(text); for (let i = 0; i < b.length; i += 65536) c.enqueue(b.slice(i, i + 65536)); c.close(); } })
        : text;
      // Node's fetch requires duplex 'half' for a stream body. The cast is there because the field
      // is not in the RequestInit type.
      return fetch(url('/api/history/record'), { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-User-Id': 'qv_1_big' }, body, duplex: 'half' } as RequestInit);
    };
    const big = await post(600 * 1024);
    expect(big.status).toBe(413);
    expect((await big.json()).error).toBe('Corpo da requisição grande demais');
    expect((await post(400 * 1024)).status).toBe(200);
  });

  it('gives no CORS on /sandbox and refuses foreign origins and non-JSON bodies', async () => {
    const health = await fetch(url('/sandbox/health'));
    expect(await health.json()).toEqual({ ok: true });
    expect(health.headers.get('access-control-allow-origin')).toBeNull();
    // The content type is correct here, so the 403 can come from the origin alone. The next
    // request is the reverse: no Origin, but a type that browsers may send across origins without
    // a preflight.
    const foreign = await fetch(url('/sandbox/airdrop'), { method: 'POST', headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, body: '{}' });
    expect(foreign.status).toBe(403);
    const plain = await fetch(url('/sandbox/airdrop'), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
    expect(plain.status).toBe(415);
  });

  it('a chain refusal (airdrop below the rent minimum to a new account) is a 400, not a crash', async () => {
    const fresh = await generateKeyPairSigner();
    // The address and the amount are well formed: 0.000001 SOL is 1,000 lamports. The refusal
    // therefore comes from the chain, and the message carries the chain's own reason after the
    // Portuguese prefix.
    const res = await postJson(url('/sandbox/airdrop'), { address: fresh.address, sol: 0.000001 });
    expect(res.status).toBe(400);
    expect(res.data.error).toMatch(/^A rede recusou a operação: .*insufficient funds for rent/);
  });

  it('token/new mints a fresh mint outside the table; one read by the Token program lists it beside the known ones', async () => {
    const owner = await generateKeyPairSigner();
    await postJson(url('/sandbox/mint'), { address: owner.address, token: 'JUP', amount: 2 });
    const made = await postJson(url('/sandbox/token/new'), { address: owner.address, amount: 1234.5, decimals: 3 });
    expect(made.status).toBe(200);
    const info = await fetch(url('/sandbox/info')).then((r) => r.json());
    expect(Object.values(info.mints).map((m: any) => m.address)).not.toContain(made.data.mint);
    // No decimals are given this time. The balance below shows the default: an amount of 1 becomes
    // 1000000 base units, so 6 decimals.
    const again = await postJson(url('/sandbox/token/new'), { address: owner.address, amount: 1 });
    expect(again.data.mint).not.toBe(made.data.mint);

    const { result } = await postJson(url('/api/solana/rpc'), {
      jsonrpc: '2.0', id: 1, method: 'getTokenAccountsByOwner',
      params: [owner.address, { programId: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' }, { encoding: 'jsonParsed' }],
    }).then((r) => r.data);
    // Keyed by mint, so the order in which the accounts are returned does not matter.
    const held = Object.fromEntries(result.value.map((v: any) => [v.account.data.parsed.info.mint, v.account.data.parsed.info.tokenAmount]));
    // Amounts are base units as text: 1234.5 with 3 decimals is 1234500. The exact match also
    // shows that the owner holds no other token account under this program.
    expect(held).toEqual({
      [info.mints.JUP.address]: { amount: '2000000', decimals: 6, uiAmount: 2, uiAmountString: '2' },
      [made.data.mint]: { amount: '1234500', decimals: 3, uiAmount: 1234.5, uiAmountString: '1234.5' },
      [again.data.mint]: { amount: '1000000', decimals: 6, uiAmount: 1, uiAmountString: '1' },
    });
  });

  // The amounts 0.0001 with 2 decimals, 1e-10 SOL and 1.005 QUIRA have more fraction digits than
  // the token can hold. They are refused, not rounded; SOL has 9 decimals, so 1e-10 is a tenth of
  // a lamport.
  it.each([
    ['token/new', { address: '11111111111111111111111111111111', amount: 1, decimals: 12 }],
    ['token/new', { address: '11111111111111111111111111111111', amount: 0.0001, decimals: 2 }],
    ['airdrop', { address: 'abc', sol: 1 }],
    ['airdrop', { address: '11111111111111111111111111111111', sol: 'muito' }],
    ['airdrop', { address: '11111111111111111111111111111111', sol: 1e-10 }],
    ['airdrop', { address: '11111111111111111111111111111111', sol: -1 }],
    ['mint', { address: '11111111111111111111111111111111', token: 'DOGE', amount: 1 }],
    ['mint', { address: '11111111111111111111111111111111', token: 'QUIRA', amount: 1.005 }],
    ['time/advance', { seconds: -5 }],
  ])('%s refuses %j with a 400 in Portuguese', async (path, body) => {
    const res = await postJson(url(`/sandbox/${path}`), body);
    expect(res.status).toBe(400);
    expect(res.data.error).toMatch(/inválid|Informe/);
  });
});

describe('decimalToBaseUnits', () => {
  // The number 1e-7 is accepted although its text form has an exponent, and gives 100 at 9
  // decimals; the string '1e3' is refused. Digits beyond the decimals give null instead of a
  // rounded amount, so '1.005' at 2 decimals fails while '10.50' is exactly 1050.
  it.each([
    ['1.5', 9, 1_500_000_000n],
    ['0.1', 6, 100_000n],
    [0.1, 9, 100_000_000n],
    [1e-7, 9, 100n],
    ['10.50', 2, 1050n],
    ['.5', 2, 50n],
    ['12', 0, 12n],
    ['1.005', 2, null],
    ['1e3', 2, null],
    ['', 2, null],
    ['-1', 2, null],
    ['1,5', 2, null],
  ] as const)('%j with %i decimals → %s', (v, d, expected) => {
    expect(decimalToBaseUnits(v, d)).toBe(expected);
  });
});
