import { describe, expect, it } from 'vitest';
import { DEFAULTS, LIMITS, unreadNotices, isCssColour, readNotice, readSeenNotices } from './notices';

describe('notice colour', () => {
  // The callback accepts everything, so each false comes from the type, length or syntax rules.
  // `#12345` has five digits where 3, 4, 6 or 8 are allowed, 65 letters is one over the limit, and
  // `inherit` looks like a colour name but is on the refused list.
  it.each([
    ['#f7931a', true],
    ['#FFF', true],
    ['#11223344', true],
    ['rgb(37, 99, 235)', true],
    ['rgba(37,99,235,0.5)', true],
    ['hsl(210 50% 40% / 0.8)', true],
    ['red', true],
    [' teal ', true],
    ['red;background:url(https://x.example/a.png)', false],
    ['url(javascript:alert(1))', false],
    ['expression(alert(1))', false],
    ['var(--accent)', false],
    ['rgb(1,2,3);color:red', false],
    ['inherit', false],
    ['#12345', false],
    ['', false],
    ['a'.repeat(65), false],
    [12, false],
    [null, false],
  ])('%j → %s', (v, ok) => expect(isCssColour(v, () => true)).toBe(ok));

  it("asks the browser about colour names it cannot check by syntax", () => {
    // `banana` fits the pattern for names (3 to 20 letters), so the callback alone decides.
    expect(isCssColour('banana', (c) => c !== 'banana')).toBe(false);
  });
});

describe('reading a notice from the backend', () => {
  it('fills the defaults of a bare notice and prefers title/message to titulo/mensagem', () => {
    expect(readNotice({ id: 'a', active: true })).toEqual({
      id: 'a', titulo: 'Aviso', mensagem: '', icone: '📢', cor: '#f7931a', link: null, linkTexto: 'Saiba mais',
    });
    // A numeric id becomes text, so that it can match a key of the read map.
    expect(readNotice({ id: 7, active: true, title: 'T', titulo: 'X', mensagem: 'M' })).toMatchObject({ id: '7', titulo: 'T', mensagem: 'M' });
    // A blank title counts as absent, and the next field name is tried.
    expect(readNotice({ id: 'b', active: true, title: '   ', titulo: 'Reserva' })?.titulo).toBe('Reserva');
  });

  // Cuts count the ellipsis within the limit: 500 letters become 119 plus "…", which makes 120.
  // Six emoji become three plus "…", counted by code point so that no surrogate pair is split.
  it.each([
    ['javascript: link', { link: 'javascript:alert(1)' }, { link: null }],
    ['data: link', { link: 'data:text/html,<script>alert(1)</script>' }, { link: null }],
    ['relative link', { link: '/promo' }, { link: null }],
    ['https link', { link: ' https://quenvo.com.br/promo ' }, { link: 'https://quenvo.com.br/promo' }],
    ['colour with a declaration', { cor: 'red;background:url(x)' }, { cor: DEFAULTS.cor }],
    ['colour kept', { cor: '#2563EB' }, { cor: '#2563EB' }],
    ['markup stays text', { title: '<img src=x onerror=alert(1)>' }, { titulo: '<img src=x onerror=alert(1)>' }],
    ['non-text fields', { title: { x: 1 }, message: 5, linkTexto: [] }, { titulo: 'Aviso', mensagem: '', linkTexto: 'Saiba mais' }],
    ['long title cut', { title: 't'.repeat(500) }, { titulo: 't'.repeat(LIMITS.titulo - 1) + '…' }],
    ['long icon cut', { icone: '🎉🎉🎉🎉🎉🎉' }, { icone: '🎉🎉🎉…' }],
  ])('%s', (_name, fields, expected) => {
    expect(readNotice({ id: 'n', active: true, ...fields })).toMatchObject(expected);
  });

  // `active` must be the boolean true, so the text 'true' is refused. The last row passes an array
  // holding a valid notice, which is refused as a whole.
  it.each([
    [{ id: 'x', active: false }],
    [{ id: 'x', active: 'true' }],
    [{ id: 'x' }],
    [{ active: true }],
    [{ id: '', active: true }],
    [{ id: 'x'.repeat(101), active: true }],
    [null],
    ['aviso'],
    [[{ id: 'x', active: true }]],
  ])('shows nothing for %j', (raw) => expect(readNotice(raw)).toBeNull());
});

describe('unread notices', () => {
  // The second `a` differs in title, which shows that the id alone makes a repeat; the first one
  // wins.
  const list = [
    { id: 'a', active: true },
    { id: 'b', active: false },
    { id: 'c', active: true },
    { id: 'a', active: true, title: 'duplicado' },
    { id: 'd', active: true },
  ];

  it('keeps list order, skips read, inactive and repeated ids', () => {
    expect(unreadNotices(list, { c: 1 }).map((a) => a.id)).toEqual(['a', 'd']);
    expect(unreadNotices(list, {}).map((a) => a.id)).toEqual(['a', 'c', 'd']);
  });

  it.each([[null], [{}], ['[]'], [{ avisos: list }]])('an answer that is not a list (%j) gives none', (answer) => {
    expect(unreadNotices(answer, {})).toEqual([]);
  });

  // Broken JSON, and valid JSON that is not an object, both give an empty map. toEqual ignores the
  // prototype, so the prototype-less map still equals `{}`.
  it.each([
    [null, {}],
    ['', {}],
    ['{quebrado', {}],
    ['[1,2]', {}],
    ['"texto"', {}],
    ['{"a":1700000000000}', { a: 1700000000000 }],
  ])('read map %j', (text, map) => expect(readSeenNotices(text)).toEqual(map));

  it('treats ids like "__proto__", "toString" or "constructor" as plain ids', () => {
    const list = ['__proto__', 'toString', 'constructor'].map((id) => ({ id, active: true }));
    expect(unreadNotices(list, readSeenNotices(null)).map((a) => a.id)).toEqual(['__proto__', 'toString', 'constructor']);
    const lidos = readSeenNotices('{"toString":1}');
    // This creates an ordinary key only because the map has no prototype. On a normal object,
    // assigning a number to `__proto__` is silently ignored and the id would be lost before the
    // round trip through JSON.
    lidos.__proto__ = 2;
    expect(unreadNotices(list, readSeenNotices(JSON.stringify(lidos))).map((a) => a.id)).toEqual(['constructor']);
  });
});
