/*
 * Tests the vault from two sides: through the HTTP routes of a running service, and on Vault
 * instances working directly on a directory. Before each test a service starts on a fresh
 * temporary directory, and the helpers read the module-level dir, service and walletFile set
 * there. Many checks go round the service and read or decrypt the wallet file itself, so an answer
 * is compared with what is really on disk. The last group covers interrupted writes: a failure
 * before the rename, leftover temporary files and a killed child process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serviceDir, type DesktopService } from './server';
import { postJson, rawRequest, tempDir, startDesktopService } from './test-helpers';
import { HistoryStore } from './history';
import { DEFAULT_INTERIM_PASSWORD as INTERIM, KEEP_SET_ASIDE, Vault } from './vault';
import { decryptSeed, parseSeedRecord } from '../core/seed-record';

const ABANDON_12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The address expected from ABANDON_12, which ties the import to a fixed derivation and not just
 * to a well-formed answer.
 */
const ABANDON_12_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * 23 times "abandon " and then "art" gives 24 words; the last word has to satisfy the phrase's
 * checksum.
 */
const ABANDON_24 = `${'abandon '.repeat(23)}art`;
const PIN_PW = 'v4pin-0123456789abcdef:fedcba9876543210';

let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
let walletFile: string;

const post = (path: string, body: unknown) => postJson(service.port, path, body);
/**
 * Asks the service anew on each call, so it can be used before and after a change.
 */
const fullStatus = async () => (await rawRequest(service.port, { path: '/api/solana/status' })).json;
/** exists and address; the protection flag is checked where it changes. */
const status = async () => {
  // Leaves out pinProtected so that the exact toEqual checks on the remaining fields hold on both
  // sides of a password change.
  const { pinProtected: _, ...rest } = await fullStatus();
  return rest;
};
const fileText = () => readFileSync(walletFile, 'utf8');

beforeEach(async () => {
  dir = tempDir();
  // Port 0 lets the system pick a free port, which the helpers then read from service.port.
  service = await startDesktopService({ port: 0, dataDir: dir.path, backendUrl: 'http://127.0.0.1:9', staticDir: dir.path });
  walletFile = join(serviceDir(dir.path), 'wallet.json');
});
afterEach(async () => {
  // The service closes before its directory is removed, so it is not left running on deleted
  // files.
  await service.close();
  dir.cleanup();
});

describe('vault endpoints', () => {
  // One wallet goes through the whole sequence, and each step relies on the record the previous
  // one left. Refused calls are followed by a comparison with the earlier file text, which shows
  // that they wrote nothing.
  it('runs an onboarding from create to the PIN password', async () => {
    expect(await status()).toEqual({ exists: false, address: '' });

    const created = await post('/api/solana/create', { password: INTERIM });
    expect(created.status).toBe(200);
    const { publicKey, mnemonic, onboardingToken } = created.json;
    expect(mnemonic.split(' ')).toHaveLength(12);
    expect(onboardingToken).toMatch(/^[0-9a-f]{64}$/);
    expect(await status()).toEqual({ exists: true, address: publicKey });

    // The record on disk is the page's seed record and holds no token in clear.
    const before = fileText();
    const record = parseSeedRecord(before)!;
    expect(record.publicKey).toBe(publicKey);
    expect(await decryptSeed(record.encryptedSeed, INTERIM)).toBe(mnemonic);
    expect(before).not.toContain(onboardingToken);
    // The trailing space makes this a test for the phrase in clear: a short word such as "add"
    // could turn up by chance inside encoded data, but "add " would not.
    expect(before).not.toContain(mnemonic.split(' ')[0] + ' ');
    expect((await fullStatus()).pinProtected).toBe(false);

    const again = await post('/api/solana/create', { password: INTERIM });
    expect(again.status).toBe(409);
    expect(again.json.error).toBe('Carteira ja existe! Use importar ou desbloquear.');
    expect(fileText()).toBe(before);

    const wrong = await post('/api/solana/change-password', { oldPassword: 'nope', newPassword: PIN_PW });
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toBe('Senha incorreta');
    expect(fileText()).toBe(before);

    const changed = await post('/api/solana/change-password', { oldPassword: INTERIM, newPassword: PIN_PW });
    expect(changed.status).toBe(200);
    expect(changed.json.ok).toBe(true);
    const after = parseSeedRecord(fileText())!;
    // Changing the password encrypts the phrase again but keeps the record's creation time.
    expect(after.createdAt).toBe(record.createdAt);
    expect(await decryptSeed(after.encryptedSeed, PIN_PW)).toBe(mnemonic);
    await expect(decryptSeed(after.encryptedSeed, INTERIM)).rejects.toThrow();
    expect(await fullStatus()).toEqual({ exists: true, address: publicKey, pinProtected: true });

    // Once the PIN protects it, the onboarding token no longer deletes anything.
    const discard = await post('/api/solana/discard-incomplete', { confirm: true, onboardingToken });
    expect(discard.status).toBe(409);
    expect(await status()).toEqual({ exists: true, address: publicKey });

    const migrate = await post('/api/solana/migrate-encryption', { password: PIN_PW });
    expect(migrate.status).toBe(200);
    // The record is already under PIN_PW, so the call only confirms the password and changes
    // nothing.
    expect(migrate.json.migrated).toBe(false);
    const refused = await post('/api/solana/migrate-encryption', { password: 'other' });
    expect(refused.status).toBe(401);
    expect(typeof refused.json.error).toBe('string');
  });

  it.each([
    ['the 12-word test phrase', ABANDON_12, 200],
    ['a 24-word phrase', ABANDON_24, 200],
    ['extra spaces around words', `  ${ABANDON_12.replace(/ /g, '   ')}  `, 200],
    ['a checksum failure', ABANDON_12.replace(/about$/, 'abandon'), 400],
    ['a word off the list', ABANDON_12.replace(/about$/, 'bitcoinz'), 400],
  ])('imports %s', async (_name, mnemonic, expected) => {
    const r = await post('/api/solana/import', { password: INTERIM, mnemonic });
    expect(r.status).toBe(expected);
    if (expected === 200) {
      expect(r.json.onboardingToken).toMatch(/^[0-9a-f]{64}$/);
      expect(r.json.mnemonic).toBeUndefined();
      // Only the two rows built from the 12-word phrase contain "about". The padded one must give
      // the same address, so extra spaces do not alter the wallet; the 24-word row ends in "art"
      // and skips this check.
      if (mnemonic.includes('about')) expect(r.json.publicKey).toBe(ABANDON_12_ADDRESS);
    } else {
      expect(r.json.error).toBe('Seed phrase invalida');
      // Both invalid phrases contain "abandon", so this shows that the error answer does not echo
      // the submitted words.
      expect(r.text).not.toContain('abandon');
      expect(await status()).toEqual({ exists: false, address: '' });
    }
  });

  it('keeps a copy of a different wallet that an import replaces', async () => {
    const first = (await post('/api/solana/create', { password: INTERIM })).json;
    // Unlike create, which answers 409 when a wallet exists, an import may replace one; the
    // earlier record then has to survive as a copy that its own password still opens.
    const imported = await post('/api/solana/import', { password: INTERIM, mnemonic: ABANDON_12 });
    expect(imported.json.publicKey).toBe(ABANDON_12_ADDRESS);
    const copies = readdirSync(serviceDir(dir.path)).filter((n) => n.startsWith('wallet.replaced-'));
    expect(copies).toHaveLength(1);
    const old = parseSeedRecord(readFileSync(join(serviceDir(dir.path), copies[0]), 'utf8'))!;
    expect(await decryptSeed(old.encryptedSeed, INTERIM)).toBe(first.mnemonic);
  });

  it(`keeps only the last ${KEEP_SET_ASIDE} replaced records`, async () => {
    const phrases: string[] = [];
    // Three rounds more than the limit, so the three oldest copies have to be gone at the end.
    for (let i = 0; i < KEEP_SET_ASIDE + 3; i++) {
      const made = (await post('/api/solana/create', { password: INTERIM })).json;
      phrases.push(made.mnemonic);
      // The import replaces the new wallet (a copy is set aside); discarding it makes room for the next.
      const { onboardingToken } = (await post('/api/solana/import', { password: INTERIM, mnemonic: ABANDON_12 })).json;
      await post('/api/solana/discard-incomplete', { confirm: true, onboardingToken });
      await new Promise((r) => setTimeout(r, 2)); // distinct stamps
    }
    // Sorting by name gives creation order only because the stamps in the names differ and ascend;
    // the comparison with phrases below depends on that order.
    const copies = readdirSync(serviceDir(dir.path)).filter((n) => n.startsWith('wallet.replaced-')).sort();
    expect(copies).toHaveLength(KEEP_SET_ASIDE);
    const kept = await Promise.all(copies.map(async (n) => decryptSeed(parseSeedRecord(readFileSync(join(serviceDir(dir.path), n), 'utf8'))!.encryptedSeed, INTERIM)));
    expect(kept).toEqual(phrases.slice(-KEEP_SET_ASIDE));
  });

  // The start-up discard: which token drops which wallet. A wallet protected by a PIN stays.
  it.each([
    ['its own token, unconfirmed', 'own', false, 200, false],
    ['an empty token, unconfirmed (closed before the token was stored)', 'empty', false, 200, false],
    ['a wrong token, unconfirmed', 'flipped', false, 409, true],
    ['a made-up token, unconfirmed', 'other', false, 409, true],
    ['an empty token, protected by the PIN', 'empty', true, 200, true],
    ['its own token, protected by the PIN', 'own', true, 409, true],
  ])('discard with %s', async (_name, which, protectedByPin, expected, kept) => {
    const { publicKey, onboardingToken } = (await post('/api/solana/create', { password: INTERIM })).json;
    if (protectedByPin) expect((await post('/api/solana/change-password', { oldPassword: INTERIM, newPassword: PIN_PW })).status).toBe(200);
    // The flipped token differs from the real one in its last character alone: an ending "0"
    // becomes "1", any other ending becomes "0". Its length and alphabet stay valid, so only a
    // comparison of the full value can refuse it.
    const token = {
      own: onboardingToken,
      empty: '',
      flipped: onboardingToken.slice(0, -1) + (onboardingToken.endsWith('0') ? '1' : '0'),
      other: 'x'.repeat(64),
    }[which as 'own'];
    const r = await post('/api/solana/discard-incomplete', { confirm: true, onboardingToken: token });
    expect(r.status).toBe(expected);
    // A 200 does not by itself mean that something was deleted: with an empty token and a
    // PIN-protected wallet the call succeeds, reports discarded as false and keeps the wallet.
    if (expected === 200) expect(r.json.discarded).toBe(!kept);
    expect(await status()).toEqual(kept ? { exists: true, address: publicKey } : { exists: false, address: '' });
  });

  it('discard needs confirm: true', async () => {
    const { onboardingToken } = (await post('/api/solana/create', { password: INTERIM })).json;
    // Sends the wallet's real token, so the missing confirmation is the only reason for the
    // refusal.
    const noConfirm = await post('/api/solana/discard-incomplete', { confirm: false, onboardingToken });
    expect(noConfirm.status).toBe(400);
    expect(existsSync(walletFile)).toBe(true);
  });

  it('moves a vault still under the interim password to the PIN password and ends its onboarding', async () => {
    const { onboardingToken, mnemonic } = (await post('/api/solana/create', { password: INTERIM })).json;
    // The wallet is still under INTERIM, yet the request names only PIN_PW: the vault has to open
    // the record with the interim password itself and encrypt it again under the given one.
    const r = await post('/api/solana/migrate-encryption', { password: PIN_PW });
    expect(r.status).toBe(200);
    expect(r.json.migrated).toBe(true);
    expect(await decryptSeed(parseSeedRecord(fileText())!.encryptedSeed, PIN_PW)).toBe(mnemonic);
    // Even the wallet's own token is refused now, since the migration ended the onboarding just as
    // a password change does.
    const discard = await post('/api/solana/discard-incomplete', { confirm: true, onboardingToken });
    expect(discard.status).toBe(409);
    expect(existsSync(walletFile)).toBe(true);
  });

  it.each([
    ['change-password', { oldPassword: 'a', newPassword: 'b' }],
    ['migrate-encryption', { password: 'a' }],
  ])('%s without a wallet answers "Carteira nao encontrada"', async (name, body) => {
    const r = await post(`/api/solana/${name}`, body);
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Carteira nao encontrada');
  });

  it.each([
    ['text that is not JSON', 'garbage{'],
    ['a record cut short by a failing disk', '{"publicKey":"HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk","encryptedSeed":{"salt":"00'],
    ['JSON without an encrypted phrase', '{"publicKey":"HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk"}'],
    ['an empty file', ''],
  ])('a damaged file (%s) is reported, kept byte for byte, and set aside when a new wallet replaces it', async (_n, text) => {
    // Written behind the back of the running service, so the answers below depend on it reading
    // the file again.
    writeFileSync(walletFile, text);
    // Keeps the expected warnings out of the test output and records them, so that the name of the
    // set-aside copy can be looked for at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Status treats a damaged record as no wallet, while the password routes below answer 409 and
    // not the 404 of a missing one.
    expect(await status()).toEqual({ exists: false, address: '' });
    for (const [path, body] of [
      ['/api/solana/change-password', { oldPassword: INTERIM, newPassword: PIN_PW }],
      ['/api/solana/migrate-encryption', { password: PIN_PW }],
    ] as const) {
      const r = await post(path, body);
      expect(r.status).toBe(409);
      expect(r.json.error).toBe('Registro da carteira danificado');
    }
    expect(fileText()).toBe(text);

    const created = await post('/api/solana/create', { password: INTERIM });
    // A damaged file does not block create as a healthy wallet would, but its exact text must move
    // to the copy checked below.
    expect(created.status).toBe(200);
    const copies = readdirSync(serviceDir(dir.path)).filter((n) => n.startsWith('wallet.corrupt-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(serviceDir(dir.path), copies[0]), 'utf8')).toBe(text);
    expect(await decryptSeed(parseSeedRecord(fileText())!.encryptedSeed, INTERIM)).toBe(created.json.mnemonic);
    expect(warn.mock.calls.flat().join(' ')).toContain(copies[0]);
    warn.mockRestore();
  });

  it('serialises overlapping calls', async () => {
    const creates = await Promise.all([0, 1, 2].map(() => post('/api/solana/create', { password: INTERIM })));
    // Whichever create runs first makes the wallet, and the other two must then find it. Sorting
    // removes the dependence on which request won.
    expect(creates.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const [a, b] = await Promise.all([
      post('/api/solana/change-password', { oldPassword: INTERIM, newPassword: 'pw-A' }),
      post('/api/solana/change-password', { oldPassword: INTERIM, newPassword: 'pw-B' }),
    ]);
    // Both requests name INTERIM as the old password. Once the first has changed it, the second no
    // longer opens the record and gets 401.
    expect([a.status, b.status].sort()).toEqual([200, 401]);
    const winner = a.status === 200 ? 'pw-A' : 'pw-B';
    // Eleven words each followed by a space, plus a last one, make the 12-word phrase: the file
    // holds one complete record, encrypted by the request that answered 200.
    await expect(decryptSeed(parseSeedRecord(fileText())!.encryptedSeed, winner)).resolves.toMatch(/^(\w+ ){11}\w+$/);
  });
});

describe('vault file safety', () => {
  it('keeps the old file when a write fails before the rename, and reports the failure', async () => {
    const vdir = join(dir.path, 'v');
    const healthy = new Vault({ dir: vdir });
    const { mkdirSync } = await import('node:fs');
    mkdirSync(vdir);
    await healthy.importPhrase(ABANDON_12, 'old-pw');
    const before = readFileSync(join(vdir, 'wallet.json'), 'utf8');

    // A second instance on the same directory whose hook throws just before the new file would
    // take the old one's place.
    const crashing = new Vault({
      dir: vdir,
      beforeRename: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
    });
    // The thrown error has the message "disk full" and carries ENOSPC only as its code, so the
    // match requires the vault to put the code into the message it reports.
    await expect(crashing.changePassword('old-pw', 'new-pw')).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(join(vdir, 'wallet.json'), 'utf8')).toBe(before);
    // The exact listing also shows that the failed attempt left no temporary file behind.
    expect(readdirSync(vdir)).toEqual(['wallet.json']);
    await expect(healthy.withKeypair('old-pw', async (kp) => kp.address)).resolves.toBe(ABANDON_12_ADDRESS);
  });

  it('clears temporary files a crash left behind', async () => {
    const vdir = serviceDir(dir.path);
    writeFileSync(join(vdir, 'wallet.json.tmp-123-abc'), 'half a rec');
    const v = new Vault({ dir: vdir });
    await v.init();
    expect(readdirSync(vdir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  // In each round a child process keeps changing the password and appending history until it is
  // killed. Afterwards the wallet must open under exactly one of the two passwords, and the
  // history must hold each record the child had reported.
  it('survives SIGKILL in the middle of password changes and history appends', async () => {
    const vdir = join(dir.path, 'crash');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(vdir);
    await new Vault({ dir: vdir }).importPhrase(ABANDON_12, 'pw-A');
    // Resolved from this module to a full path, so the child can load the TypeScript fixture
    // whatever its working directory is.
    const tsx = createRequire(import.meta.url).resolve('tsx');
    const fixture = join(import.meta.dirname, 'crash-child.fixture.ts');

    // Different delays make the kill land at different points of the child's work.
    for (const delayMs of [150, 420, 777]) {
      const child = spawn(process.execPath, ['--import', tsx, fixture, vdir, 'pw-A', 'pw-B'], { stdio: ['ignore', 'pipe', 'inherit'] });
      let last = '';
      const recorded: string[] = [];
      let pending = '';
      child.stdout.on('data', (d: Buffer) => {
        const lines = (pending + d.toString()).split('\n');
        // A chunk may end in the middle of a line, so the unfinished tail waits for the next one:
        // "h 12\nh 3" yields the line "h 12" and keeps "h 3" pending.
        pending = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('pw ')) last = line.slice(3);
          if (line.startsWith('h ')) recorded.push(line.slice(2));
        }
      });
      // Wait for the child to have changed the password once (it is then busy writing), then kill it at an arbitrary moment.
      await new Promise<void>((resolve) => {
        // Looks at last again after each chunk; setImmediate lets the listener above parse that
        // chunk first.
        const check = () => (last ? resolve() : child.stdout.once('data', () => setImmediate(check)));
        check();
      });
      await new Promise((r) => setTimeout(r, delayMs));
      child.kill('SIGKILL');
      // Waits until the process is really gone, so nothing writes to the directory while the new
      // vault reads it.
      await new Promise((r) => child.once('exit', r));

      const vault = new Vault({ dir: vdir });
      await vault.init();
      const opensWith = [];
      for (const pw of ['pw-A', 'pw-B']) {
        try {
          // The catch also swallows a failed address check. A wrong wallet therefore does not
          // count as opened and shows up in the length check below.
          await vault.withKeypair(pw, async (kp) => expect(kp.address).toBe(ABANDON_12_ADDRESS));
          opensWith.push(pw);
        } catch {
          // not this one
        }
      }
      // None would mean a torn record, and two would mean that the old password still works after
      // a change.
      expect(opensWith).toHaveLength(1);
      // Does not require last to be the password that opened, because the kill can fall between a
      // change and its report.
      expect(['pw-A', 'pw-B']).toContain(last);
      // Every record the child was told was written is still there, in a readable file.
      const kept = new Set((await new HistoryStore(vdir).all()).map((r) => r.id));
      // Without at least one reported record the next check would pass on an empty list.
      expect(recorded.length).toBeGreaterThan(0);
      // Checks one direction only: the store may hold a record written just before the kill and
      // never reported, but no reported one may be missing.
      expect(recorded.filter((id) => !kept.has(id))).toEqual([]);
      // Bring it back to pw-A for the next round.
      if (opensWith[0] === 'pw-B') await vault.changePassword('pw-B', 'pw-A');
    }
  }, 60_000);
});
