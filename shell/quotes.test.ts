/*
 * Exercises the quote cache from stored currency to converted amount, with a fake backend, an
 * in-memory store and a frozen clock. Answers are first checked as pure data through the parser,
 * then through a full refresh that writes the cache and triggers the dependent actions. The
 * conversion tests mostly fill the cache by hand and watch whether a request goes out. The cache
 * is module state shared by the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useHttp } from '../platform/http';
import { fakeBackend, type FakeAnswer } from '../platform/http-fake.fixture';
import { memoryKv, useKv } from '../platform/kv';
import { registerActions } from './actions';
import {
  buscarCotacoes,
  convertCryptoToFiat,
  convertFiatToCrypto,
  cotacaoCache,
  getBTCCotacao,
  getUserCurrency,
  parseQuoteAnswer,
  resetQuoteCache,
  startQuoteTimer,
} from './quotes';

/**
 * The backend is installed once and looks up api at each request, so resetting the mock between
 * tests leaves the wiring in place.
 */
const api = vi.fn<(path: string) => Promise<FakeAnswer>>();
useHttp(fakeBackend((path) => api(path)));
const answer = (data: unknown, ok = true) => ({ status: ok ? 200 : 500, ok, data });
/**
 * Builds the endpoint's shape, asset id then currency code then price, with one currency per
 * answer; unknown values let a row carry broken prices.
 */
const prices = (code: string, btc: unknown, sol: unknown, usdc: unknown) => ({
  bitcoin: { [code]: btc },
  solana: { [code]: sol },
  'usd-coin': { [code]: usdc },
});

/**
 * Entry ages are written as offsets from this instant, so NOW - 61_000 is exactly 61 s old.
 */
const NOW = 1_700_000_000_000;

// The clock is frozen before anything reads it, since entries are stamped with Date.now(). The two
// registered actions are the ones a refresh calls, and the tests read the same mocks back through
// globalThis.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useKv(memoryKv());
  resetQuoteCache();
  api.mockReset();
  registerActions({ buscarSparklines: vi.fn(), atualizarCotacaoEnviar: vi.fn() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getUserCurrency', () => {
  // The stored text is trimmed and lower-cased, then must be exactly three letters. Anything else
  // falls back to brl, so a path fragment or an inherited member name never reaches the request or
  // the cache keys.
  it.each<[string | null, string]>([
    [null, 'brl'],
    ['USD', 'usd'],
    ['  eur ', 'eur'],
    ['', 'brl'],
    ['../x', 'brl'],
    ['__proto__', 'brl'],
  ])('stored %j -> %j', (stored, code) => {
    useKv(memoryKv(stored === null ? {} : { qv_currency: stored }));
    expect(getUserCurrency()).toBe(code);
  });
});

describe('quote answer validation', () => {
  // 90 s is beyond the conversion age limit, yet the parser still keeps such a price: age is
  // judged when converting, not when parsing.
  const OLD = NOW - 90_000;
  const good = { btc: 500000, sol: 800, usdc: 5.5, timestamp: OLD };
  // A null expectation means the cache must stay as it is. Otherwise times names only the kept
  // prices: with sol at -900 the old 800 stays and times.sol is OLD, while btc and usdc share the
  // entry's new timestamp.
  it.each<[string, unknown, unknown]>([
    ['a full answer', prices('brl', 600000, 900, 5.6), { btc: 600000, sol: 900, usdc: 5.6, timestamp: NOW }],
    ['a missing asset keeps its last good price, with its own time', { bitcoin: { brl: 610000 } }, { btc: 610000, sol: 800, usdc: 5.5, timestamp: NOW, times: { sol: OLD, usdc: OLD } }],
    ['a negative price keeps the last good one', prices('brl', 1, -900, 5.7), { btc: 1, sol: 800, usdc: 5.7, timestamp: NOW, times: { sol: OLD } }],
    ['a text price keeps the last good one', prices('brl', 'abc', 901, null), { btc: 500000, sol: 901, usdc: 5.5, timestamp: NOW, times: { btc: OLD, usdc: OLD } }],
    ['a numeric text price is read', prices('brl', '600000.5', 900, 5), { btc: 600000.5, sol: 900, usdc: 5, timestamp: NOW }],
    ['a zero price keeps the last good one', prices('brl', 0, 900, 5), { btc: 500000, sol: 900, usdc: 5, timestamp: NOW, times: { btc: OLD } }],
    ['only another currency: nothing changes', prices('usd', 100000, 150, 1), null],
    ['an empty object: nothing changes', {}, null],
    ['an error answer: nothing changes', { error: 'rate limited', ...prices('brl', 1, 1, 1) }, null],
    ['not JSON: nothing changes', null, null],
    ['an array: nothing changes', [1, 2], null],
    ['a text: nothing changes', 'oops', null],
  ])('%s', (_name, data, expected) => {
    expect(parseQuoteAnswer(data, 'brl', good, NOW)).toEqual(expected);
  });

  it('a price kept over two answers keeps the time it was first quoted', () => {
    const first = parseQuoteAnswer({ bitcoin: { brl: 1 }, 'usd-coin': { brl: 5 } }, 'brl', good, NOW)!;
    const second = parseQuoteAnswer({ bitcoin: { brl: 2 }, 'usd-coin': { brl: 5 } }, 'brl', first, NOW + 30_000)!;
    // The second answer lacks sol as well, so its time comes from first.times.sol, not
    // first.timestamp. Taking the latter would make the price look freshly quoted after each
    // answer and it would never expire.
    expect(second).toEqual({ btc: 2, sol: 800, usdc: 5, timestamp: NOW + 30_000, times: { sol: OLD } });
  });

  // With no earlier price there is nothing to protect, so zeros are stored with a timestamp. The
  // conversions then return 0 without asking again until that entry passes the age limit.
  it('a currency the source does not quote becomes an entry of zeros when nothing was known', () => {
    expect(parseQuoteAnswer(prices('usd', 1, 1, 1), 'clp', undefined, NOW)).toEqual({ btc: 0, sol: 0, usdc: 0, timestamp: NOW });
    expect(parseQuoteAnswer({}, 'brl', {}, NOW)).toEqual({ btc: 0, sol: 0, usdc: 0, timestamp: NOW });
  });
});

describe('buscarCotacoes', () => {
  it('asks for the three assets in the user currency and replaces only that entry', async () => {
    useKv(memoryKv({ qv_currency: 'USD' }));
    // The brl entry is a marker: a refresh in usd must leave it untouched, odd timestamp included.
    cotacaoCache.brl = { btc: 1, sol: 2, usdc: 3, timestamp: 5 };
    api.mockResolvedValue(answer(prices('usd', 100000, 150, 1.0)));
    await buscarCotacoes();
    expect(api).toHaveBeenCalledWith('/api/cotacao/preco?ids=bitcoin,solana,usd-coin&moeda=usd');
    expect(cotacaoCache.usd).toEqual({ btc: 100000, sol: 150, usdc: 1, timestamp: NOW });
    expect(cotacaoCache.brl).toEqual({ btc: 1, sol: 2, usdc: 3, timestamp: 5 });
    expect(globalThis.atualizarCotacaoEnviar).toHaveBeenCalledTimes(1);
  });

  // Each row leaves by a different exit: the rejected request is caught, null data is refused by
  // the parser, and the server error carries good prices that must be ignored because ok is false.
  it.each<[string, () => void]>([
    ['no connection', () => api.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a non-JSON answer', () => api.mockResolvedValue(answer(null))],
    ['a server error', () => api.mockResolvedValue(answer(prices('brl', 1, 1, 1), false))],
  ])('keeps the last good entry on %s, and still schedules the charts', async (_name, arrange) => {
    const before = { btc: 500000, sol: 800, usdc: 5.5, timestamp: NOW - 1000 };
    // A copy goes into the cache, so a change made in place to the entry would show up against
    // before.
    cotacaoCache.brl = { ...before };
    arrange();
    await expect(buscarCotacoes()).resolves.toBeUndefined();
    expect(cotacaoCache.brl).toEqual(before);
    expect(globalThis.atualizarCotacaoEnviar).not.toHaveBeenCalled();
    expect(globalThis.buscarSparklines).not.toHaveBeenCalled();
    // The chart timer is set before the request is sent, which is why it fires even when the
    // refresh returns early.
    vi.advanceTimersByTime(1500);
    expect(globalThis.buscarSparklines).toHaveBeenCalledTimes(1);
  });

  // The first start sends one request at once and the second adds neither a request nor an
  // interval. The next falls at 29,999 + 1 = 30,000 ms, and 60,000 ms more bring two, making four.
  it('refreshes at once and every 30 s, with one timer however often it is started', async () => {
    api.mockResolvedValue(answer(prices('brl', 1, 1, 1)));
    const stop = startQuoteTimer();
    startQuoteTimer();
    expect(api).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api).toHaveBeenCalledTimes(4);
    // The timer handle is module state that resetQuoteCache does not clear, so a later start would
    // find it set and do nothing.
    stop();
  });
});

describe('conversions', () => {
  // Runs after the outer hook, whose mockReset would otherwise erase this answer.
  beforeEach(() => {
    api.mockResolvedValue(answer(prices('brl', 500000, 800, 5)));
  });

  // Text with a comma is read as a decimal: 50 / 500000 = 0.0001. In floating point 0.07 * 5 is
  // 0.35000000000000003, and rounding to 15 significant digits gives 0.35.
  it.each<[string, () => number, number]>([
    ['fiat -> SOL', () => convertFiatToCrypto('400', 'SOL'), 0.5],
    ['fiat -> BTC, text with comma', () => convertFiatToCrypto('50,00', 'btc'), 0.0001],
    ['fiat -> USDC', () => convertFiatToCrypto(0.3, 'usdc'), 0.06],
    ['USDC -> fiat, binary noise removed', () => convertCryptoToFiat('0.07', 'usdc'), 0.35],
    ['SOL -> fiat', () => convertCryptoToFiat(0.1, 'sol'), 80],
    ['BTC -> fiat, one sat', () => convertCryptoToFiat(0.00000001, 'BTC'), 0.005],
    ['very large', () => convertCryptoToFiat(21_000_000, 'btc'), 10_500_000_000_000],
    ['0', () => convertFiatToCrypto(0, 'sol'), 0],
    ['negative', () => convertFiatToCrypto(-10, 'sol'), 0],
    ['not a number', () => convertFiatToCrypto('abc', 'sol'), 0],
    ['unknown asset', () => convertFiatToCrypto(10, 'eth'), 0],
  ])('%s', (_name, run, expected) => {
    // Ten seconds is within the 60 s limit, so even the rows that yield 0 must do so without a
    // request.
    cotacaoCache.brl = { btc: 500000, sol: 800, usdc: 5, timestamp: NOW - 10_000 };
    expect(run()).toBe(expected);
    expect(api).not.toHaveBeenCalled();
  });

  it('gives 0 before the first quote, without a refresh for the empty starting entry', () => {
    expect(convertFiatToCrypto(10, 'sol')).toBe(0);
    expect(api).not.toHaveBeenCalled();
  });

  // The code jpy stays marked as in flight until its refresh settles, so the second conversion
  // finds it and sends nothing.
  it('gives 0 and starts one refresh for a currency without any entry', async () => {
    useKv(memoryKv({ qv_currency: 'JPY' }));
    expect(convertFiatToCrypto(10, 'sol')).toBe(0);
    expect(convertCryptoToFiat(1, 'sol')).toBe(0); // while in flight: no second request
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith('/api/cotacao/preco?ids=bitcoin,solana,usd-coin&moeda=jpy');
  });

  it('treats a 61 s old entry as unusable, but getBTCCotacao still reads it', async () => {
    cotacaoCache.brl = { btc: 500000, sol: 800, usdc: 5, timestamp: NOW - 61_000 };
    expect(convertCryptoToFiat(1, 'sol')).toBe(0);
    expect(api).toHaveBeenCalledTimes(1);
    expect(getBTCCotacao()).toBe(500000);
    // Lets the on-demand request settle and replace the entry, after which the same conversion
    // gives 1 * 800.
    await vi.runAllTimersAsync();
    expect(convertCryptoToFiat(1, 'sol')).toBe(800);
  });

  // Age is judged per asset: sol uses its own time, 61 s ago, while usdc has none and falls back
  // to the entry's 5 s.
  it('a price kept from an old answer is unusable although the entry itself is fresh', () => {
    cotacaoCache.brl = { btc: 500000, sol: 800, usdc: 5, timestamp: NOW - 5_000, times: { sol: NOW - 61_000 } };
    expect(convertCryptoToFiat(1, 'sol')).toBe(0);
    expect(api).toHaveBeenCalledTimes(1);
    expect(convertCryptoToFiat(1, 'usdc')).toBe(5);
  });

  it('getBTCCotacao gives 0 without a price', () => {
    expect(getBTCCotacao()).toBe(0);
    cotacaoCache.brl = { btc: -3, timestamp: NOW };
    expect(getBTCCotacao()).toBe(0);
  });
});

declare global {
  // eslint-disable-next-line no-var
  var atualizarCotacaoEnviar: ReturnType<typeof vi.fn>;
  // eslint-disable-next-line no-var
  var buscarSparklines: ReturnType<typeof vi.fn>;
}
