/*
 * Checks the platform layer's rules: the identity stamp and session secret on requests, the run
 * mode and the seams built on it, the host's confirmation window, JSON read from the key-value
 * store, and the outside-address filter. Most groups are tables of inputs run through one
 * assertion. The request group replaces the global fetch with a recorder and installs the request
 * wrapper while tests are being collected, so both are in place before its first test runs. Run
 * mode, session secret and page globals are shared by the whole module, so tests that change them
 * put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiJson, apiPostJson, httpFetch, installRequestWrapper, stampHeaders } from './http';
import { buildSeam, isNativePlatform, useRunMode } from './runmode';
import { useDesktopSessionSecret } from './desktop-session';
import { SESSION_HEADER } from '../core/desktop-session';
import { shellPlatformOf } from './shell-id';
import { hostPollWindow } from './host';
import { kvGetJson, memoryKv } from './kv';
import { isOpenableUrl } from './open-url';

/**
 * Sixty-four characters. The wire tests compare the header with this exact value, so a shortened
 * or altered secret would show.
 */
const SECRET = 'cd'.repeat(32);

describe('request identity stamp', () => {
  it.each<[string, HeadersInit | undefined]>([
    ['no headers', undefined],
    ['the caller’s own lower-case id', { 'x-user-id': 'someone-else' }],
    ['the caller’s own id in another case', { 'X-USER-ID': 'spoof', Accept: 'application/json' }],
    ['a Headers object with an id', new Headers({ 'X-User-Id': 'other' })],
    ['a list of pairs with two ids', [['x-user-id', 'a'], ['X-User-Id', 'b']]],
  ])('sends exactly the install id with %s', (_name, init) => {
    const h = stampHeaders(init, 'qv_1_abc');
    // Headers.get joins repeated values with a comma, so a stamp that appended instead of
    // replacing would give "a, b, qv_1_abc" for the row with two ids and fail here.
    expect(h.get('x-user-id')).toBe('qv_1_abc');
    // Iterating a Headers object gives lower-case names, so this one spelling finds the entry
    // however the caller wrote it.
    expect([...h.entries()].filter(([k]) => k === 'x-user-id')).toHaveLength(1);
  });

  it('keeps the caller’s other headers', () => {
    expect(stampHeaders({ Accept: 'text/plain' }, 'id').get('accept')).toBe('text/plain');
  });
});

describe('requests on the wire', () => {
  // One array serves the whole group. The hook below empties it in place, because the fetch stub
  // holds this same array and each test reads its own request at index 0.
  const sent: Array<{ url: string; headers: Headers; body?: unknown }> = [];
  // A function rather than a stored Response, because a body can be read only once and each
  // request needs a fresh one.
  let answer = () => new Response('{"ok":true}', { status: 200 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Wrapping the outgoing headers in a new Headers accepts whichever form the wrapper passes on
    // and makes the later lookups ignore case.
    sent.push({ url, headers: new Headers(init.headers), body: init.body });
    return answer();
  });
  installRequestWrapper('qv_1700000000000_abcdefghi');
  afterEach(() => {
    sent.length = 0;
    answer = () => new Response('{"ok":true}', { status: 200 });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['httpFetch with a caller id', () => httpFetch('/api/x', { headers: { 'X-User-Id': 'forged' } })],
    ['apiJson', () => apiJson('/api/x')],
    ['apiPostJson with a Headers object', () => apiPostJson('/api/x', { a: 1 }, { headers: new Headers({ 'x-user-id': 'forged', Accept: 'application/json' }) })],
    ['apiPostJson with pairs', () => apiPostJson('/api/x', {}, { headers: [['x-user-id', 'forged']] })],
  ])('%s sends one X-User-Id, the install’s', async (_name, call) => {
    await call();
    const [{ url, headers }] = sent;
    // The calls give only a path, so this also pins that the wrapper adds the local service's base
    // before fetch is reached.
    expect(url).toBe('http://127.0.0.1:3000/api/x');
    expect(headers.get('x-user-id')).toBe('qv_1700000000000_abcdefghi');
  });

  // The row with port 30001 starts with the same text as the local address on port 3000, so
  // comparing address prefixes would wrongly match it; the origin has to match as a whole. The
  // title's second placeholder prints the mode.
  it.each<[string, 'native' | 'desktop', string, boolean]>([
    ['a desktop call by path', 'desktop', '/api/x', true],
    ['a desktop call by its full address', 'desktop', 'http://127.0.0.1:3000/api/x', true],
    ['another port that begins the same', 'desktop', 'http://127.0.0.1:30001/api/x', false],
    ['an outside service', 'desktop', 'https://quote.example/swap/v1/quote', false],
    ["the phone build's backend", 'native', '/api/x', false],
  ])('%s: the session secret goes with it only to the local service (%s)', async (_name, mode, url, carries) => {
    useRunMode(mode);
    useDesktopSessionSecret(SECRET);
    try {
      // The caller supplies its own session header in every row. Where the secret must not go, the
      // expected value is null, so the caller's header has to be removed and not merely left
      // alone.
      await httpFetch(url, { headers: { [SESSION_HEADER]: 'forged' } });
    } finally {
      // Runs even when the request rejects; otherwise the forced mode and secret would leak into
      // the tests that follow.
      useRunMode(null);
      useDesktopSessionSecret(null);
    }
    expect(sent[0].headers.get(SESSION_HEADER)).toBe(carries ? SECRET : null);
  });

  it('a POST keeps the caller’s headers and sends JSON', async () => {
    await apiPostJson('/api/x', { a: 1 }, { headers: new Headers({ Accept: 'application/json' }) });
    expect(sent[0].headers.get('accept')).toBe('application/json');
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].body).toBe('{"a":1}');
  });

  // The answer's status and ok are kept whatever the body holds, and a body that cannot be parsed
  // becomes null data instead of a rejection. The 204 row passes null because Response refuses a
  // body with that status.
  it.each([
    ['not JSON', () => new Response('<html>502</html>', { status: 502 }), { status: 502, ok: false, data: null }],
    ['empty', () => new Response(null, { status: 204 }), { status: 204, ok: true, data: null }],
    ['an error object', () => new Response('{"error":"x"}', { status: 400 }), { status: 400, ok: false, data: { error: 'x' } }],
  ])('an answer that is %s', async (_name, make, expected) => {
    answer = make;
    expect(await apiJson('/api/x')).toEqual(expected);
  });
});

describe('run mode', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('platform %s → native %s', (platform, native) => {
    // The cast only quiets the type checker for the null row; null still reaches the function at
    // run time.
    expect(isNativePlatform(platform as string | undefined)).toBe(native);
  });

  // The early script reads the platform without the shell library; it must read it as the library does.
  it.each<[string, Record<string, unknown>]>([
    ['no shell', {}],
    ['the Android bridge', { androidBridge: {} }],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
  ])('%s: the same platform as the shell library', async (_name, globals) => {
    const g = globalThis as Record<string, unknown>;
    Object.assign(g, globals);
    try {
      // The library is loaded anew after the fake bridge is on the global object, so a copy cached
      // from an earlier row cannot answer for this one.
      vi.resetModules();
      const { Capacitor } = await import('@capacitor/core');
      expect(shellPlatformOf(g)).toBe(Capacitor.getPlatform());
    } finally {
      // The library puts its own Capacitor object on the global, so that goes too, along with the
      // row's fake bridge.
      for (const k of [...Object.keys(globals), 'Capacitor']) delete g[k];
    }
  });
});

describe('a seam picked per build', () => {
  afterEach(() => useRunMode(null));

  it('follows the run mode until installed, then keeps one; a swap wins until cleared', () => {
    const made: string[] = [];
    // Each factory logs its name before returning, so the log shows how often an implementation is
    // really made, not just which one is returned.
    const seam = buildSeam({ native: () => (made.push('native'), { name: 'native' }), desktop: () => (made.push('desktop'), { name: 'desktop' }) });
    useRunMode('desktop');
    expect(seam.get().name).toBe('desktop');
    useRunMode('native');
    expect(seam.get().name).toBe('native');
    const installed = seam.install();
    // The two reads before install each made a throwaway object, and install made the third, which
    // is the one kept.
    expect(made).toEqual(['desktop', 'native', 'native']);
    useRunMode('desktop');
    expect(seam.get()).toBe(installed);
    expect(made).toHaveLength(3); // the kept one is not made again
    const fake = { name: 'fake' };
    seam.use(fake);
    expect(seam.get()).toBe(fake);
    seam.use(null);
    // A swap and the installed implementation share one slot, so clearing the swap also drops the
    // installed native one, and the current mode, desktop, decides again.
    expect(seam.get().name).toBe('desktop');
  });
});

describe('confirmation window from the host', () => {
  afterEach(() => void delete (globalThis as { __qvConfig?: unknown }).__qvConfig);
  // The two settings count only as a pair: a missing, zero or textual value discards both, so no
  // half-configured window comes back.
  it.each<[string, unknown, { attempts: number; intervalMs: number } | undefined]>([
    ['a short window', { confirmAttempts: 3, confirmIntervalMs: 300 }, { attempts: 3, intervalMs: 300 }],
    ['no setting', {}, undefined],
    ['only the attempts', { confirmAttempts: 3 }, undefined],
    ['zero attempts', { confirmAttempts: 0, confirmIntervalMs: 300 }, undefined],
    ['numbers as text', { confirmAttempts: '3', confirmIntervalMs: '300' }, undefined],
  ])('%s', (_name, config, expected) => {
    (globalThis as { __qvConfig?: unknown }).__qvConfig = config;
    expect(hostPollWindow()).toEqual(expected);
  });
});

describe('key-value JSON values', () => {
  // The broken entry is cut off mid-object and the text entry is not JSON at all. Both read as
  // null, just like a key that was never stored, so callers cannot tell damage from absence.
  const store = memoryKv({ good: '{"a":1}', list: '[1,2]', broken: '{"a":', empty: '', text: 'hello' });
  it.each([
    ['good', { a: 1 }],
    ['list', [1, 2]],
    ['broken', null],
    ['empty', null],
    ['text', null],
    ['absent', null],
  ])('%s → %j', (key, value) => {
    expect(kvGetJson(key, store)).toEqual(value);
  });
});

describe('outside addresses', () => {
  // Only the scheme decides, so a loopback host over http passes. The address starting with two
  // slashes has no scheme and there is no base to resolve it against, so parsing throws and the
  // answer is false.
  it.each([
    ['https://example.com/x', true],
    ['http://127.0.0.1:3000/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['//evil.example', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => expect(isOpenableUrl(url)).toBe(ok));
});
