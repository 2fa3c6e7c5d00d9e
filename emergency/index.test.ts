// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { base58, base64 } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import { memoryKv } from '../platform/kv';
import { app } from '../shell/state';
import { setWalletModule, type WalletModule } from '../wallet/custody/instance';
import { installEmergency, SIGN_MESSAGE_PATH } from './index';
import { loadAddressBook, memoryContacts, useContactsBackend } from '../wallet/contacts/contacts-store';
import { lookAlikeAddress } from '../core/contacts-fixtures';
import { cancelarSemelhante, continuarSemelhante, marcarConfirmoSemelhante } from '../wallet/contacts/contacts-view';
import { loadLedger } from './ledger';
import { TEXT } from './morvale-emergency';

const PARTIAL = readFileSync(resolve(__dirname, '../public/partials/emergency.html'), 'utf8');
const SEED = new Uint8Array(32).fill(1);
const ALICE = base58.encode(ed25519.getPublicKey(SEED));
const BOB = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(2)));

const FAKE = lookAlikeAddress(BOB);
const CONTACTS_MODAL = readFileSync(resolve(__dirname, '../public/partials/contacts.html'), 'utf8');

let win: Window | null = null;
let book: ReturnType<typeof memoryContacts>;
beforeEach(() => {
  book = memoryContacts({ contacts: [{ name: 'Bob', address: BOB, network: 'solana' }], recent: [] });
  useContactsBackend(book);
  void loadAddressBook();
  // The address book's warning lives in the app's page.
  document.body.innerHTML = CONTACTS_MODAL;
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await win?.happyDOM.close();
  app.addr = '';
});

function page() {
  win = new Window({ url: 'http://127.0.0.1/' });
  const document = win.document as unknown as Document;
  document.body.innerHTML = `<section id="panel-morvale" class="panel">${PARTIAL}</section>`;
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  return { document, $ };
}

async function createOn(
  native: boolean,
  fetchImpl: (url: string, init: RequestInit) => Promise<Response>,
  recipient = BOB,
  answerWarning?: (shown: string) => void,
) {
  const fetchMock = vi.fn(fetchImpl);
  vi.stubGlobal('fetch', fetchMock);
  const { document, $ } = page();
  const kv = memoryKv();
  const m = installEmergency({ kv, native, document, passwordTemp: () => 'seed-pw', toast: () => {} });
  $('morvaleRiskAccepted').checked = true;
  $('morvaleRecipient').value = recipient;
  $('morvaleAmount').value = '321';
  const created = m.createPromise();
  if (answerWarning) {
    await new Promise((r) => setTimeout(r, 0));
    const main = globalThis.document;
    answerWarning(main.getElementById('contatoSemelhanteModal')!.hidden ? '' : main.getElementById('contatoSemelhanteNovo')!.textContent!);
  }
  await created;
  return { fetchMock, status: $('morvaleCreateStatus').textContent, kv, m };
}

describe('wiring the SOS tab to each build', () => {
  it('signs in the phone build with the wallet key, sends nothing and wipes the key', async () => {
    const seed = SEED.slice();
    const getKeypair = vi.fn(async () => ({ seed, secretKey: new Uint8Array(64).fill(5), address: ALICE }));
    setWalletModule({ walletExists: () => true, getPublicAddress: () => ALICE, getKeypair } as unknown as WalletModule);
    const { fetchMock, status, kv, m } = await createOn(true, async () => new Response('{}'));
    expect(status).toBe(TEXT.created);
    expect(getKeypair).toHaveBeenCalledWith('seed-pw');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(seed.every((b) => b === 0)).toBe(true);
    expect(loadLedger(kv)[0].payload.sender).toBe(ALICE);
    expect(await m.currentId()).toBe(ALICE);
  });

  it('wipes the phone key when the creation stops after obtaining it', async () => {
    const seed = SEED.slice();
    setWalletModule({ walletExists: () => true, getPublicAddress: () => ALICE, getKeypair: async () => ({ seed, address: ALICE }) } as unknown as WalletModule);
    const { status, kv } = await createOn(true, async () => new Response('{}'), ALICE);
    expect(status).toBe('O recebedor deve ser outra carteira Morvale');
    expect(seed.every((b) => b === 0)).toBe(true);
    expect(loadLedger(kv)).toEqual([]);
  });

  it('asks the local wallet service to sign the canonical bytes in the desktop build', async () => {
    app.addr = ALICE;
    const bodies: Record<string, string>[] = [];
    const { fetchMock, status, kv } = await createOn(false, async (_url, init) => {
      const body = JSON.parse(String(init.body));
      bodies.push(body);
      const sig = ed25519.sign(base64.decode(body.message), SEED);
      return new Response(JSON.stringify({ ok: true, signature: base64.encode(sig) }));
    });
    expect(status).toBe(TEXT.created);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(new RegExp(`^http://(127\\.0\\.0\\.1|localhost)(:\\d+)?${SIGN_MESSAGE_PATH}$`));
    expect(bodies[0].password).toBe('seed-pw');
    const signedText = new TextDecoder().decode(base64.decode(bodies[0].message));
    // Ties what was signed to what was stored: the decoded message must parse to the ledger's
    // payload. Key order is not compared.
    expect(JSON.parse(signedText)).toEqual(loadLedger(kv)[0].payload);
  });

  // Without an error text the fallback message appears, and with one the service's own words do.
  // The last row has a signature of the right length, 64 bytes, but all zeros, so it does not
  // verify for ALICE's key and nothing is stored.
  it.each([
    [{ ok: false }, 'Erro ao assinar'],
    [{ ok: false, error: 'Senha incorreta' }, 'Senha incorreta'],
    [{ ok: true, signature: base64.encode(new Uint8Array(64)) }, TEXT.createFailed],
  ])('reports a desktop answer %j as "%s" and stores nothing', async (answer, message) => {
    app.addr = ALICE;
    const { status, kv } = await createOn(false, async () => new Response(JSON.stringify(answer)));
    expect(status).toBe(message);
    expect(loadLedger(kv)).toEqual([]);
  });

  it('reports an unreachable desktop service as the generic creation failure and stores nothing', async () => {
    app.addr = ALICE;
    const { status, kv } = await createOn(false, async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(status).toBe('Falha ao criar promessa');
    expect(loadLedger(kv)).toEqual([]);
    // A failed creation must not write the sequence key either.
    expect(kv.get('qvmorvale_emergency_sequence_v1')).toBeNull();
  });

  const confirm = () => {
    (document.getElementById('contatoSemelhanteConfirmo') as HTMLInputElement).checked = true;
    marcarConfirmoSemelhante();
    continuarSemelhante();
  };
  it.each([
    ['a cancelled warning signs nothing', cancelarSemelhante, TEXT.lookAlike, 0],
    ['a confirmed one signs', confirm, TEXT.created, 1],
  ])('a recipient resembling a saved contact is stopped before the key is used: %s', async (_n, answer, message, signed) => {
    const getKeypair = vi.fn(async () => ({ seed: SEED.slice(), address: ALICE }));
    setWalletModule({ walletExists: () => true, getPublicAddress: () => ALICE, getKeypair } as unknown as WalletModule);
    let shown = '';
    const { status, kv } = await createOn(true, async () => new Response('{}'), FAKE, (text) => {
      shown = text;
      answer();
    });
    expect(shown).toBe(FAKE);
    expect(document.getElementById('contatoSemelhanteConhecidos')!.textContent).toBe(`Bob${BOB}`);
    expect(status).toBe(message);
    expect([getKeypair.mock.calls.length, loadLedger(kv).length]).toEqual([signed, signed]);
    await new Promise((r) => setTimeout(r, 0));
    expect(book.book.recent.map((r) => r.address)).toEqual(signed ? [FAKE] : []);
  });

  it('a signed promise to a contact records it as a recent recipient, with no warning', async () => {
    setWalletModule({ walletExists: () => true, getPublicAddress: () => ALICE, getKeypair: async () => ({ seed: SEED.slice(), address: ALICE }) } as unknown as WalletModule);
    const { status } = await createOn(true, async () => new Response('{}'));
    expect(status).toBe(TEXT.created);
    await new Promise((r) => setTimeout(r, 0));
    expect(book.book.recent.map((r) => r.address)).toEqual([BOB]);
    expect(document.getElementById('contatoSemelhanteModal')!.hidden).toBe(true);
  });
});
