import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopService } from './server';
import { ABANDON_12, postJson, startDesktopService, tempDir } from './test-helpers';
import { DEFAULT_INTERIM_PASSWORD as INTERIM } from './vault';
import { DEFAULT_BRAKE, waitAfter, type BrakeSettings } from './brake';

const PW = 'the-right-seed-password';
// Each phase in turn: 2 free, then 1 s, 2 s, then a 1.5 s lock.
const FAST: BrakeSettings = { freeTries: 2, slowBaseMs: 1000, lockAfter: 4, lockMs: 1500 };
// The brake reads the wall clock: only Date is faked, so the service's I/O and timers run as usual
// while the waits pass at once.
const passes = (ms: number) => vi.advanceTimersByTime(ms);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const f of cleanups.splice(0).reverse()) await f();
});

async function start(dataDir: string, port = 0): Promise<DesktopService> {
  const s = await startDesktopService({ port, dataDir, backendUrl: 'http://127.0.0.1:9', staticDir: dataDir, brake: FAST });
  cleanups.push(() => s.close());
  return s;
}

describe('wrong seed passwords', () => {
  it('a burst is slowed, then locked; the lock survives a restart; the right password works once it ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const d = tempDir();
    cleanups.push(d.cleanup);
    let service = await start(d.path);
    await postJson(service.port, '/api/solana/import', { password: INTERIM, mnemonic: ABANDON_12 });
    await postJson(service.port, '/api/solana/change-password', { oldPassword: INTERIM, newPassword: PW });
    const unlock = (password: string) => postJson(service.port, '/api/solana/migrate-encryption', { password });

    // 20 guesses at once: the two free ones are checked, the rest refused without a check.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => unlock(`guess-${i}`)));
    const statuses = burst.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(2).fill(401), ...Array(18).fill(429)]);
    expect(burst.find((r) => r.status === 429)!.json.error).toMatch(/Aguarde \d+ s/);

    // Even the right password waits its turn while braked.
    expect((await unlock(PW)).status).toBe(429);
    passes(1050);
    expect((await unlock('guess-a')).status).toBe(401);
    passes(2050);
    expect((await unlock('guess-b')).status).toBe(401); // the 4th: the vault locks

    const port = service.port;
    await service.close();
    service = await start(d.path, port);
    const locked = await unlock(PW);
    expect(locked.status).toBe(429);
    expect(locked.json.error).toMatch(/bloqueada/);
    // Signing is behind the same brake.
    expect((await postJson(service.port, '/api/nft/sign-message', { message: 'YWJj', password: PW })).status).toBe(429);

    passes(1600);
    expect((await unlock(PW)).status).toBe(200);
    // A success clears the count: the free tries are back.
    expect((await unlock('guess-c')).status).toBe(401);
    expect((await unlock('guess-d')).status).toBe(401);
  });

  it.each<[number, number]>([
    [4, 0],
    [5, 1000],
    [9, 16_000],
    [10, 15 * 60_000],
    [15, 30 * 60_000],
    [100, 24 * 60 * 60_000],
  ])('with the default settings, %i failures in a row wait %i ms', (failures, ms) => {
    expect(waitAfter(failures, DEFAULT_BRAKE)).toBe(ms);
  });
});
