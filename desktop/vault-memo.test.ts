/*
 * Checks that a Vault remembers a password already proven against the current record and skips the
 * key derivation for it, while the file on disk still decides. One test runs a single Vault
 * through a password change, repeated opens, a wrong password, a rewrite by a second instance and
 * damage to the file. The steps share that vault's memory and one derivation counter, so their
 * order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vault } from './vault';

// Counts the 100 000-round key derivations the vault runs, at the platform's WebCrypto.
const derivations = { n: 0 };
const subtle = globalThis.crypto.subtle;
/**
 * Taken and bound before the spy is installed: the mock calls it for the real work, and looking it
 * up on subtle later would call the mock again without end.
 */
const deriveKey = subtle.deriveKey.bind(subtle);
vi.spyOn(subtle, 'deriveKey').mockImplementation((algorithm, ...rest) => {
  if ((algorithm as { name?: string }).name === 'PBKDF2') derivations.n++;
  return deriveKey(algorithm, ...rest);
});

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('vault: a password proven to open the record', () => {
  it('opens again without a second derivation; wrong passwords and rewritten records are never taken on trust', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-memo-'));
    try {
      const v = new Vault({ dir, interimPassword: 'interim-password-000000' });
      await v.importPhrase(PHRASE, 'interim-password-000000');
      await v.changePassword('interim-password-000000', 'pin-pw-A');

      // Drops whatever the import and the password change counted, so the zero below covers the
      // two migrate calls alone.
      derivations.n = 0;
      await expect(v.migrateEncryption('pin-pw-A')).resolves.toMatchObject({ migrated: false });
      await expect(v.migrateEncryption('pin-pw-A')).resolves.toMatchObject({ migrated: false });
      expect(derivations.n).toBe(0); // known since the password change wrote it

      await expect(v.migrateEncryption('pin-pw-B')).rejects.toMatchObject({ status: 401 });
      expect(derivations.n).toBeGreaterThan(0);

      // Another process rewrites the file under another password: the memo no longer applies.
      const other = new Vault({ dir });
      // The change goes through another instance, so v learns of it only from the file. It must
      // now refuse pin-pw-A, which it accepted above without deriving anything.
      await other.changePassword('pin-pw-A', 'pin-pw-C');
      await expect(v.migrateEncryption('pin-pw-A')).rejects.toMatchObject({ status: 401 });
      await expect(v.migrateEncryption('pin-pw-C')).resolves.toMatchObject({ migrated: false });

      // A file whose ciphertext was damaged in place is not opened from memory either.
      const rec = JSON.parse(readFileSync(join(dir, 'wallet.json'), 'utf8'));
      // Changes exactly the first character and keeps the length: "0…" becomes "1…", and "a…"
      // becomes "0…". The JSON stays well formed, so only the ciphertext is wrong.
      rec.encryptedSeed.data = rec.encryptedSeed.data.replace(/^./, (c: string) => (c === '0' ? '1' : '0'));
      writeFileSync(join(dir, 'wallet.json'), JSON.stringify(rec));
      await expect(v.migrateEncryption('pin-pw-C')).rejects.toMatchObject({ status: 401 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
