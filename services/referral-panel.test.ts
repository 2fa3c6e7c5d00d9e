// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Answer = { ok: boolean; status: number; data: unknown };
/**
 * Vitest lifts a `vi.hoisted` call above the imports, so these doubles exist before any imported
 * module runs. By default a registration is accepted and the statistics reply is an empty object;
 * tests override single answers.
 */
const backend = vi.hoisted(() => ({
  register: vi.fn(async (_path: string, _body: unknown): Promise<Answer> => ({ ok: true, status: 200, data: { ok: true } })),
  stats: vi.fn(async (_path: string): Promise<Answer> => ({ ok: true, status: 200, data: {} })),
  /** The Authorization header of each call. */
  auth: [] as Array<string | null>,
}));
import { recordToasts } from '../shell/toast.fixture';
/**
 * The one array that records toasts for the whole run. It is emptied in place before each test,
 * never replaced, so this reference stays the live one.
 */
const toasts = recordToasts();

import { memoryKv, useKv, type KvStore } from '../platform/kv';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';

// The backend refuses every call without the session token, as the real one does.
useHttp(
  fakeBackend((path, body, method, headers) => {
    const auth = headers.get('authorization');
    // Recorded before the token check, so refused calls show up here too, while the two mocks see
    // only calls that carried the token. The no-session test relies on that difference.
    backend.auth.push(auth);
    // The literal must match the token handed out by the login in `beforeEach`; changing one
    // without the other turns every reply into a 401.
    if (auth !== 'Bearer tok') return { status: 401, data: { error: 'Sessão ausente' } };
    return method === 'POST' ? backend.register(path, body) : backend.stats(path);
  }),
);
import { LANDING_URL } from '../platform/config';
import { PENDING_REFERRER_KEY, REFERRER_REGISTERED_KEY } from './referral';
import { pageHeldSession, useSessionLogin } from '../shell/account-session';
import { TEXTS, carregarPainelIndicacao, compartilharIndicacao, copiarLinkIndicacao, registrarIndicacaoSeNecessario } from './referral-panel';

/**
 * The real panel markup, so an id renamed there breaks these tests. It also supplies the starting
 * values ("0", "R$ 0,00", an empty list) that the failure tests expect to find unchanged.
 */
const PANEL = readFileSync(resolve(__dirname, '../public/partials/panel-indicar.html'), 'utf8');
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
let store: KvStore;

// Gives each test fresh markup, a fresh store and a fresh session. The session has to be rebuilt
// because `pageHeldSession` keeps its token in a closure, and a token from an earlier test would
// otherwise be reused.
beforeEach(() => {
  document.body.innerHTML = PANEL;
  store = memoryKv({ qv_user_id: 'qv_1_me' });
  useKv(store);
  toasts.length = 0;
  // `mockClear` drops the recorded calls but keeps the default answers defined above.
  backend.register.mockClear();
  backend.stats.mockClear();
  backend.auth.length = 0;
  // The expiry lies 900 seconds ahead, well beyond the 30-second renewal margin, so one login
  // serves all calls of a test.
  useSessionLogin(pageHeldSession({ open: async () => ({ token: 'tok', expiresAt: Date.now() / 1000 + 900 }), close: async () => {} }));
});

describe('registering the referrer', () => {
  // The three unsuccessful rows take different paths to the same end state: "refused" and "error
  // answer" stop at the `data?.ok !== true` check, the second with null data, while "unreachable"
  // lands in the catch. In each, the referrer stays pending for a later attempt.
  it.each([
    ['accepted', async () => ({ ok: true, status: 200, data: { ok: true } }), { registered: '1', pending: null, toast: [TEXTS.registrado] }],
    ['refused', async () => ({ ok: true, status: 200, data: { ok: false, motivo: 'já indicado' } }), { registered: null, pending: 'qv_1_ana', toast: [] }],
    ['error answer', async () => ({ ok: false, status: 500, data: null }), { registered: null, pending: 'qv_1_ana', toast: [] }],
    ['unreachable', async () => { throw new TypeError('fetch failed'); }, { registered: null, pending: 'qv_1_ana', toast: [] }],
  ])('%s', async (_n, answer, expected) => {
    store.set(PENDING_REFERRER_KEY, 'qv_1_ana');
    // Applies to one call only, so the next test is back to the accepting default.
    backend.register.mockImplementationOnce(answer);
    await registrarIndicacaoSeNecessario();
    expect(backend.register).toHaveBeenCalledWith('/api/referral/register', { referrerUserId: 'qv_1_ana' });
    expect({ registered: store.get(REFERRER_REGISTERED_KEY), pending: store.get(PENDING_REFERRER_KEY), toast: toasts }).toEqual(expected);
  });

  it('without a session (the login fails) registers nothing and keeps the referrer pending', async () => {
    store.set(PENDING_REFERRER_KEY, 'qv_1_ana');
    // Replaces the working session from `beforeEach`. The failed login is swallowed inside `send`,
    // so both calls still go out, just without a header.
    useSessionLogin(pageHeldSession({ open: async () => { throw new Error('Desafio não recebido'); }, close: async () => {} }));
    await registrarIndicacaoSeNecessario();
    await carregarPainelIndicacao();
    // One null for the registration and one for the statistics call: both reached the fake backend
    // and were turned away there.
    expect(backend.auth).toEqual([null, null]);
    expect(backend.register).not.toHaveBeenCalled();
    expect({ registered: store.get(REFERRER_REGISTERED_KEY), pending: store.get(PENDING_REFERRER_KEY), toast: toasts }).toEqual({ registered: null, pending: 'qv_1_ana', toast: [] });
    expect($('statTotalIndicados').textContent).toBe('0');
  });

  // Walks through the guards in order: nothing pending, then pending but already registered, then
  // two calls at the same time.
  it('sends nothing without a pending referrer or after a registration, and once when called twice at once', async () => {
    await registrarIndicacaoSeNecessario();
    store.set(PENDING_REFERRER_KEY, 'qv_1_ana');
    store.set(REFERRER_REGISTERED_KEY, '1');
    await registrarIndicacaoSeNecessario();
    expect(backend.register).not.toHaveBeenCalled();
    store.remove(REFERRER_REGISTERED_KEY);
    // The first call sets `registering` before it first awaits, so the second one returns at the
    // guard although the referrer is still pending.
    await Promise.all([registrarIndicacaoSeNecessario(), registrarIndicacaoSeNecessario()]);
    expect(backend.register).toHaveBeenCalledTimes(1);
  });
});

describe('the panel', () => {
  it('fills the link at once and the statistics from the reply, rewards as text', async () => {
    backend.stats.mockResolvedValueOnce({ ok: true, status: 200, data: { totalIndicados: 3, totalGanhoReais: 100000, recompensas: [{ valorReais: 250 }] } });
    expect($<HTMLInputElement>('indicarLink').value).toBe('');
    await carregarPainelIndicacao();
    expect($<HTMLInputElement>('indicarLink').value).toBe(`${LANDING_URL.replace(/\/$/, '')}/?ref=qv_1_me`);
    expect($('statTotalIndicados').textContent).toBe('3');
    expect($('statTotalGanho').textContent).toBe('R$ 1000,00');
    // `textContent` joins the heading, the reward row and the waiting line without separators. The
    // reward is 1% of 250, so 2,50, and 3 referred friends less 1 reward leaves 2 waiting.
    expect($('indicarRecompensas').textContent).toBe(
      'Últimas recompensas:🎁 Indicação paga+R$ 2,50⏳ 2 amigos indicados aguardam o primeiro depósito (mín. R$ 50).',
    );
  });

  it('keeps the screen as it was when the statistics fail, but still shows the link', async () => {
    backend.stats.mockRejectedValueOnce(new TypeError('fetch failed'));
    await carregarPainelIndicacao();
    // The link is written before the request starts, so a rejected request cannot affect it.
    expect($<HTMLInputElement>('indicarLink').value).toContain('?ref=qv_1_me');
    expect([$('statTotalIndicados').textContent, $('statTotalGanho').textContent, $('indicarRecompensas').textContent]).toEqual(['0', 'R$ 0,00', '']);
  });

  // An empty reply counts 0 friends and 0 rewards, so there is no waiting line and the "no
  // referrals" text appears. With 1 friend and 0 rewards, 1 is waiting and that line takes its
  // place.
  it.each([
    [{}, TEXTS.semRecompensas],
    // one friend referred, no deposit yet: not "no referrals"
    [{ totalIndicados: 1 }, '⏳ 1 amigo indicado aguarda o primeiro depósito (mín. R$ 50).'],
  ])('without rewards (%j) the list says why', async (reply, shown) => {
    backend.stats.mockResolvedValueOnce({ ok: true, status: 200, data: reply });
    await carregarPainelIndicacao();
    expect($('indicarRecompensas').textContent).toBe(shown);
  });
});

describe('copying and sharing the link', () => {
  const nav = navigator as unknown as Record<string, unknown>;
  type Platform = { write?: () => Promise<void>; share?: (d: unknown) => Promise<void>; exec?: boolean };
  // Sets all three abilities on every call, the omitted ones to undefined or false, so no test
  // inherits a clipboard or share sheet from the one before. `configurable: true` is what allows
  // the properties to be defined again.
  function platform(opts: Platform) {
    Object.defineProperty(nav, 'clipboard', { configurable: true, value: opts.write ? { writeText: vi.fn(opts.write) } : undefined });
    Object.defineProperty(nav, 'share', { configurable: true, value: opts.share ? vi.fn(opts.share) : undefined });
    (document as unknown as { execCommand: () => boolean }).execCommand = () => opts.exec ?? false;
  }

  // The toast reveals the path taken: a refusing clipboard and an absent one both try the older
  // copy command, but end in different messages when that fails too.
  it.each([
    ['clipboard', { write: async () => {} }, TEXTS.copiado],
    ['clipboard refuses, older copy works', { write: async () => { throw new Error('denied'); }, exec: true }, TEXTS.copiadoAntigo],
    ['clipboard refuses, older copy fails', { write: async () => { throw new Error('denied'); }, exec: false }, TEXTS.falhaCopia],
    ['no clipboard, older copy works', { exec: true }, TEXTS.copiadoAntigo],
    ['no clipboard, older copy fails', { exec: false }, TEXTS.semClipboard],
  ])('copy: %s', async (_n, opts, toast) => {
    platform(opts);
    // Written straight into the field, since copying and sharing read the link from there and not
    // from the store.
    $<HTMLInputElement>('indicarLink').value = 'https://quenvo.com.br/?ref=qv_1_me';
    await copiarLinkIndicacao();
    expect(toasts).toEqual([toast]);
  });

  // The markup starts with an empty field and both abilities would work, so the two warnings come
  // from the missing link alone.
  it('refuses to copy or share before the link is there', async () => {
    platform({ write: async () => {}, share: async () => {} });
    await copiarLinkIndicacao();
    await compartilharIndicacao();
    expect(toasts).toEqual([TEXTS.semLink, TEXTS.semLink]);
  });

  // Closing the share sheet raises an `AbortError`, which counts as the user's choice and shows
  // nothing. Without a sheet the text is copied instead, and only when that fails as well does an
  // error appear.
  it.each([
    ['share sheet', { share: async () => {} }, []],
    ['cancelled', { share: async () => { throw Object.assign(new Error('x'), { name: 'AbortError' }); } }, []],
    ['no share sheet', { write: async () => {} }, [TEXTS.textoCopiado]],
    ['nothing works', {}, [TEXTS.falhaCopia]],
  ] as Array<[string, Platform, string[]]>)('share: %s', async (_n, opts, expected) => {
    platform(opts);
    const link = 'https://quenvo.com.br/?ref=qv_1_me';
    $<HTMLInputElement>('indicarLink').value = link;
    await compartilharIndicacao();
    expect(toasts).toEqual(expected);
    const text = `${TEXTS.compartilhar}\n\n${link}`;
    // The sheet receives the link both inside the text and as `url`; the clipboard fallback gets
    // the whole text, not the bare link. The "nothing works" row has neither to check.
    if (opts.share) expect(nav.share).toHaveBeenCalledWith({ title: 'Quenvo', text, url: link });
    else if (opts.write) expect((nav.clipboard as { writeText: unknown }).writeText).toHaveBeenCalledWith(text);
  });
});
