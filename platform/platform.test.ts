import { describe, expect, it } from 'vitest';
import { stampHeaders } from './http';
import { isNativePlatform } from './runmode';
import { kvGetJson, memoryKv } from './kv';
import { isOpenableUrl } from './open-url';

describe('request identity stamp', () => {
  it.each<[string, HeadersInit | undefined]>([
    ['no headers', undefined],
    ['the caller’s own lower-case id', { 'x-user-id': 'someone-else' }],
    ['the caller’s own id in another case', { 'X-USER-ID': 'spoof', Accept: 'application/json' }],
    ['a Headers object with an id', new Headers({ 'X-User-Id': 'other' })],
    ['a list of pairs with two ids', [['x-user-id', 'a'], ['X-User-Id', 'b']]],
  ])('sends exactly the install id with %s', (_name, init) => {
    const h = stampHeaders(init, 'qv_1_abc');
    expect(h.get('x-user-id')).toBe('qv_1_abc');
    expect([...h.entries()].filter(([k]) => k === 'x-user-id')).toHaveLength(1);
  });

  it('keeps the caller’s other headers', () => {
    expect(stampHeaders({ Accept: 'text/plain' }, 'id').get('accept')).toBe('text/plain');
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
    expect(isNativePlatform(platform as string | undefined)).toBe(native);
  });
});

describe('key-value JSON values', () => {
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
