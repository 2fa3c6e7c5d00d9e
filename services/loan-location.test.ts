import { beforeEach, describe, expect, it, vi } from 'vitest';

import { memoryKv, useKv, type KvStore } from '../platform/kv';
import { useGeolocation } from '../platform/geolocation';
import { useDialogs } from '../platform/dialogs';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { useSessionLogin } from '../shell/account-session';
import { app } from '../shell/state';
import { LOCATION_SHARING_KEY, PEDIDO_LOCALIZACAO, enviarLocalizacaoLoan, iniciarCompartilhamento, localizacaoConsentida } from './loan-location';

const backend = { sent: [] as unknown[], tracking: true };
const asked = { answer: true, texts: [] as string[] };
const SP = { latitude: -23.5505, longitude: -46.6333, precisaoM: 30 };
let store: KvStore;
let reads: number;

beforeEach(() => {
  useSessionLogin(null);
  // Reads backend.tracking at the time of each request, so a test can flip the answer between two
  // sends.
  useHttp(fakeBackend((path, body) => (backend.sent.push({ path, body }), { data: { tracking: backend.tracking } })));
  useDialogs({ confirm: (t) => (asked.texts.push(t), asked.answer), prompt: () => null });
  store = memoryKv();
  useKv(store);
  asked.answer = true;
  asked.texts.length = 0;
  backend.sent.length = 0;
  backend.tracking = true;
  reads = 0;
  // Counts position reads separately from requests, so a test can tell "not read" from "read but
  // not sent".
  useGeolocation(async () => (reads++, SP));
  app.addr = 'Borrower1111111111111111111111111111111111';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('asking the borrower', () => {
  it.each([
    ['agreed', true, async () => SP, SP],
    ['declined: the position is not even read', false, async () => { throw new Error('read without consent'); }, null],
    ['agreed, but the platform refuses the permission', true, async () => { throw new Error('Permissão de localização negada'); }, null],
  ])('%s', async (_n, answer, source, expected) => {
    asked.answer = answer;
    useGeolocation(source);
    // A platform refusal comes back as null, the same result as a declined question, and does not
    // reach the caller as an exception.
    expect(await localizacaoConsentida()).toEqual(expected);
    expect(asked.texts).toEqual([PEDIDO_LOCALIZACAO]);
  });
});

describe('keeping the lender informed', () => {
  it('sends nothing before the borrower agreed for a request', async () => {
    await enviarLocalizacaoLoan();
    // Zero reads as well as zero requests: without the stored sharing flag the position is not
    // even looked up.
    expect([reads, backend.sent]).toEqual([0, []]);
  });

  it('sends the position while the backend keeps it, and stops for good once it says nothing is open', async () => {
    iniciarCompartilhamento();
    await enviarLocalizacaoLoan();
    expect(backend.sent).toEqual([{ path: '/api/loan/location', body: { tomadorUserId: app.addr, localizacao: SP } }]);
    backend.tracking = false;
    await enviarLocalizacaoLoan();
    expect(store.get(LOCATION_SHARING_KEY)).toBeNull();
    await enviarLocalizacaoLoan();
    // Three sends but two reads and two requests: the second still goes out, and its tracking:
    // false answer removes the stored key, so the third stops before reading the position.
    expect([reads, backend.sent.length]).toEqual([2, 2]);
  });
});
