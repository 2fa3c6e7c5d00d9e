// The desktop address book and the phrase shown again: both behind the service's request guard.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceDir, type DesktopService } from './server';
import { ABANDON_12, ABANDON_12_ADDRESS, postJson, rawRequest, startServiceWithWallet, tempDir } from './test-helpers';

const PW = 'pin-derived-password';
const BOB = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

/**
 * Both are made anew for each test, so every test starts with an empty book and its own vault.
 */
let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
const get = async (path: string) => (await rawRequest(service.port, { path })).json;

beforeEach(async () => {
  dir = tempDir();
  service = await startServiceWithWallet('http://127.0.0.1:9', dir.path, PW);
});
afterEach(async () => {
  // The service closes first, so it is no longer using the directory when that is removed.
  await service.close();
  dir.cleanup();
});

describe('address book', () => {
  it('keeps the book on disk, valid entries only, and answers it to any page of this service', async () => {
    expect(await get('/api/contatos')).toEqual({ contacts: [], recent: [] });
    // The second contact passes the body schema, which accepts bitcoin as a network, and is
    // dropped later by parseAddressBook because the address does not fit it. The request therefore
    // succeeds with one contact fewer.
    const book = {
      contacts: [
        { name: ' Bob <b>\u202E ', address: BOB, network: 'solana' },
        { name: 'Wrong network', address: BOB, network: 'bitcoin' },
      ],
      recent: [{ address: ABANDON_12_ADDRESS, network: 'solana', at: 5 }],
    };
    const saved = await postJson(service.port, '/api/contatos', book);
    // Outer spaces and the U+202E direction override are gone from the name, while the <b> stays
    // as plain text.
    const want = { contacts: [{ name: 'Bob <b>', address: BOB, network: 'solana' }], recent: [{ address: ABANDON_12_ADDRESS, network: 'solana', at: 5 }] };
    expect(saved.json).toEqual(want);
    expect(await get('/api/contatos')).toEqual(want);
    // The file holds the filtered book, not the body as sent.
    expect(JSON.parse(readFileSync(join(serviceDir(dir.path), 'contacts.json'), 'utf8'))).toEqual(want);
  });

  // These bodies fail the schema before the store is called, so the file is not touched. The
  // 10,000-character name exceeds the schema's cap of 1000 but stays far below the body limit,
  // hence 400 and not 413.
  it.each([
    ['not an object', [1, 2]],
    ['an unknown network', { contacts: [{ name: 'x', address: BOB, network: 'eth' }], recent: [] }],
    ['a huge name', { contacts: [{ name: 'x'.repeat(10_000), address: BOB, network: 'solana' }], recent: [] }],
  ])('refuses a body that is %s, and keeps the book', async (_, body) => {
    // One stored contact lets the last check tell a kept book from an emptied one.
    await postJson(service.port, '/api/contatos', { contacts: [{ name: 'Bob', address: BOB, network: 'solana' }], recent: [] });
    expect((await postJson(service.port, '/api/contatos', body)).status).toBe(400);
    expect((await get('/api/contatos')).contacts).toHaveLength(1);
  });

  it('reads a damaged file as an empty book', async () => {
    // Writing behind the running service's back works because the store reads the file again on
    // each request.
    writeFileSync(join(serviceDir(dir.path), 'contacts.json'), '{not json');
    expect(await get('/api/contatos')).toEqual({ contacts: [], recent: [] });
  });

  it('answers no foreign page', async () => {
    // The Origin header names another site, which is enough for a refusal even on a plain read.
    const r = await rawRequest(service.port, { path: '/api/contatos', headers: { origin: 'http://evil.example' } });
    expect(r.status).toBe(403);
  });
});

describe('phrase shown again', () => {
  it('opens the vault with the seed password only, and is never cached', async () => {
    const ok = await postJson(service.port, '/api/solana/reveal-phrase', { password: PW });
    expect(ok.json).toEqual({ mnemonic: ABANDON_12 });
    expect(ok.headers['cache-control']).toBe('no-store');
    const wrong = await postJson(service.port, '/api/solana/reveal-phrase', { password: 'guess' });
    expect(wrong.status).toBe(401);
    // The raw text is searched, not one field, so a phrase word anywhere in the refusal would fail
    // the test.
    expect(wrong.text).not.toContain('abandon');
  });
});
