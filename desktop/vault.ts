/**
 * The wallet vault on disk: one seed record (the page's format) in <dir>/wallet.json, plus, while
 * an onboarding is unfinished, the hash of its onboarding token in the same file, so that the
 * record and its onboarding state always change together in one atomic write.
 */
import { readFile, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { WIRE_ERRORS } from '../core/wire-errors';
import { DECRYPT_ERROR, decryptSeed, encryptSeed, parseSeedRecord, serializeSeedRecord, type SeedRecord } from '../core/seed-record';
import { generateMnemonic12, isValidMnemonic, mnemonicToKeypair, type DerivedKeypair } from '../core/derivation';
import { Mutex, fsyncDir, writeFileAtomic, removeStaleTemps, type BeforeRename } from '../core/atomic-file';
import { HttpError } from './body';
import { PasswordBrake, WRONG, type BrakeSettings } from './brake';

export const DEFAULT_INTERIM_PASSWORD = 'morvale-dev-interim-pw1';
export const WALLET_FILE = 'wallet.json';
/** Copies of replaced (or unreadable) records kept beside the vault, newest first. */
export const KEEP_SET_ASIDE = 5;

export const ERR_EXISTS = WIRE_ERRORS.walletExists;
export const ERR_INVALID_SEED = WIRE_ERRORS.invalidPhrase;
export const ERR_NOT_FOUND = WIRE_ERRORS.walletNotFound;
export { ERR_WRONG_PASSWORD } from './brake';
export const ERR_EMPTY_PLAINTEXT = WIRE_ERRORS.wrongOldPassword;
export const ERR_BAD_MNEMONIC = WIRE_ERRORS.invalidMnemonic;
export const ERR_DAMAGED = WIRE_ERRORS.damagedRecord;
export const ERR_NO_ONBOARDING = 'Nenhuma criação incompleta corresponde a este token';

interface OnboardingMark {
  /** SHA-256 hex of the token handed to the page; the token itself is never stored. */
  tokenHash: string;
  startedAt: string;
}

interface StoredVault {
  record: SeedRecord;
  onboarding: OnboardingMark | null;
}

type ReadResult = { kind: 'none' } | { kind: 'corrupt'; text: string } | { kind: 'ok'; vault: StoredVault; text: string };

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === 32 && y.length === 32 && timingSafeEqual(x, y);
}

function fileStamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function writeFailure(err: unknown): HttpError {
  const code = (err as NodeJS.ErrnoException)?.code ?? 'erro de escrita';
  if ((err as { afterRename?: boolean })?.afterRename) {
    return new HttpError(500, `O cofre foi gravado, mas o disco não confirmou a gravação (${code}).`);
  }
  return new HttpError(500, `Não foi possível gravar o cofre (${code}). Nada foi alterado.`);
}

export interface VaultOptions {
  dir: string;
  interimPassword?: string;
  /** Test seam for crash simulation between the durable temp file and the rename. */
  beforeRename?: BeforeRename;
  /** Wrong-password brake settings (tests shorten the waits). */
  brake?: BrakeSettings;
}

export class Vault {
  readonly file: string;
  private readonly interim: string;
  private readonly lock = new Mutex();
  private readonly brake: PasswordBrake;
  // The last password proven to open the record on disk, as a keyed hash under a key that lives
  // only in this process: the page's unlock of a running service then skips the 100 000-round
  // derivation. A wrong password still pays it in full, and any rewrite of the record forgets it.
  private readonly memoKey = randomBytes(32);
  private opened: { fingerprint: string; mac: Buffer } | null = null;

  constructor(private readonly opts: VaultOptions) {
    this.file = join(opts.dir, WALLET_FILE);
    this.interim = opts.interimPassword ?? DEFAULT_INTERIM_PASSWORD;
    this.brake = new PasswordBrake(opts.dir, opts.brake);
  }

  /** Clears temporary files left by a crash mid-write. */
  async init(): Promise<void> {
    await removeStaleTemps(this.opts.dir);
  }

  private async read(): Promise<ReadResult> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none' };
      throw err;
    }
    const record = parseSeedRecord(text);
    if (!record) return { kind: 'corrupt', text };
    let onboarding: OnboardingMark | null = null;
    const raw = JSON.parse(text) as { onboarding?: Partial<OnboardingMark> };
    if (raw.onboarding && typeof raw.onboarding.tokenHash === 'string') {
      onboarding = { tokenHash: raw.onboarding.tokenHash, startedAt: String(raw.onboarding.startedAt ?? '') };
    }
    return { kind: 'ok', vault: { record, onboarding }, text };
  }

  private async write(vault: StoredVault): Promise<void> {
    const base = JSON.parse(serializeSeedRecord(vault.record)) as Record<string, unknown>;
    if (vault.onboarding) base.onboarding = vault.onboarding;
    try {
      await writeFileAtomic(this.file, JSON.stringify(base), this.opts.beforeRename);
    } catch (err) {
      throw writeFailure(err);
    }
  }

  /** Keeps a copy of a record about to be replaced, so a replacement never destroys a phrase. */
  private async setAside(current: ReadResult, newAddress: string): Promise<void> {
    if (current.kind === 'none') return;
    if (current.kind === 'ok' && current.vault.record.publicKey === newAddress) return;
    const label = current.kind === 'corrupt' ? 'corrupt' : 'replaced';
    const copy = `wallet.${label}-${fileStamp()}.json`;
    // A copy, not a move: if writing the new record fails, the old one is still in place.
    try {
      await writeFileAtomic(join(this.opts.dir, copy), current.text);
    } catch (err) {
      throw writeFailure(err);
    }
    console.warn(`[DESKTOP] registro anterior guardado em ${copy}`);
    await this.pruneSetAside(label);
  }

  /** Only the last few copies stay: each replacement used to leave one more, without end. */
  private async pruneSetAside(label: string): Promise<void> {
    const prefix = `wallet.${label}-`;
    // The stamps are ISO times, so the names sort oldest first.
    const copies = (await readdir(this.opts.dir)).filter((n) => n.startsWith(prefix) && n.endsWith('.json')).sort();
    for (const name of copies.slice(0, Math.max(0, copies.length - KEEP_SET_ASIDE))) {
      await unlink(join(this.opts.dir, name)).catch(() => undefined);
    }
  }

  private async required(): Promise<StoredVault> {
    const r = await this.read();
    if (r.kind === 'corrupt') throw new HttpError(409, ERR_DAMAGED);
    if (r.kind !== 'ok') throw new HttpError(404, ERR_NOT_FOUND);
    return r.vault;
  }

  private fingerprint(record: SeedRecord): string {
    const e = record.encryptedSeed;
    return sha256Hex(`${record.publicKey}:${e.salt}:${e.iv}:${e.authTag}:${e.data}`);
  }

  private mac(password: string): Buffer {
    return createHmac('sha256', this.memoKey).update(password, 'utf8').digest();
  }

  private remember(record: SeedRecord, password: string): void {
    this.opened = { fingerprint: this.fingerprint(record), mac: this.mac(password) };
  }

  private knownToOpen(record: SeedRecord, password: string): boolean {
    const o = this.opened;
    return !!o && o.fingerprint === this.fingerprint(record) && timingSafeEqual(o.mac, this.mac(password));
  }

  /** @throws HttpError 401 on a wrong password or a damaged record, 429 while the brake holds. */
  private decrypt(record: SeedRecord, password: string): Promise<string> {
    return this.brake.check(async () => {
      try {
        return await decryptSeed(record.encryptedSeed, password);
      } catch (err) {
        if (err instanceof Error && err.message === DECRYPT_ERROR) return WRONG;
        throw err;
      }
    });
  }

  private async tryDecrypt(record: SeedRecord, password: string): Promise<string | null> {
    try {
      return await decryptSeed(record.encryptedSeed, password);
    } catch {
      return null;
    }
  }

  private async store(phrase: string, password: string, previous: ReadResult) {
    const { address } = await mnemonicToKeypair(phrase);
    const token = randomBytes(32).toString('hex');
    const now = new Date().toISOString();
    const record: SeedRecord = { publicKey: address, encryptedSeed: await encryptSeed(phrase, password), createdAt: now };
    await this.setAside(previous, address);
    await this.write({ record, onboarding: { tokenHash: sha256Hex(token), startedAt: now } });
    return { publicKey: address, onboardingToken: token };
  }

  /**
   * A damaged file counts as no wallet (onboarding may start) but stays on disk until replaced.
   * `pinProtected`: the record has left the interim password, so only the seed password of the
   * page that protected it opens it (a page that has lost its PIN and device secret cannot).
   */
  async status(): Promise<{ exists: boolean; address: string; pinProtected: boolean }> {
    const r = await this.read();
    if (r.kind === 'corrupt') console.warn(`[DESKTOP] ${this.file} ilegível: mantido; criar ou importar guarda uma cópia dele`);
    return r.kind === 'ok'
      ? { exists: true, address: r.vault.record.publicKey, pinProtected: r.vault.onboarding === null }
      : { exists: false, address: '', pinProtected: false };
  }

  /** A new 12-word wallet; refused while a readable record exists. */
  create(password: string): Promise<{ publicKey: string; mnemonic: string; onboardingToken: string }> {
    return this.lock.run(async () => {
      const current = await this.read();
      if (current.kind === 'ok') throw new HttpError(409, ERR_EXISTS);
      const mnemonic = generateMnemonic12();
      const stored = await this.store(mnemonic, password, current);
      return { publicKey: stored.publicKey, mnemonic, onboardingToken: stored.onboardingToken };
    });
  }

  /** Imports a phrase, replacing (and setting aside) any record present. */
  importPhrase(mnemonic: string, password: string): Promise<{ publicKey: string; onboardingToken: string }> {
    const phrase = mnemonic.trim().split(/\s+/).join(' ');
    return this.lock.run(async () => {
      if (!isValidMnemonic(phrase)) throw new HttpError(400, ERR_INVALID_SEED);
      return this.store(phrase, password, await this.read());
    });
  }

  /**
   * Deletes a record whose onboarding never finished. Its own token deletes it; an empty token
   * (the page closed during the create call, before it could store the token) deletes it only
   * while it is still under the interim password, i.e. never protected by a PIN. A protected
   * wallet is never deleted: an empty token leaves it in place, any other token is refused.
   * @throws HttpError 409 for a non-empty token that does not name the unfinished onboarding.
   */
  discardIncomplete(token: string): Promise<{ discarded: boolean }> {
    return this.lock.run(async () => {
      const r = await this.read();
      if (r.kind === 'none') return { discarded: false };
      const mark = r.kind === 'ok' ? r.vault.onboarding : null;
      if (token === '') {
        if (!mark || r.kind !== 'ok' || (await this.tryDecrypt(r.vault.record, this.interim)) === null) return { discarded: false };
      } else if (!mark || !sameHash(sha256Hex(token), mark.tokenHash)) {
        throw new HttpError(409, ERR_NO_ONBOARDING);
      }
      try {
        await unlink(this.file);
        await fsyncDir(this.opts.dir);
      } catch (err) {
        throw writeFailure(err);
      }
      return { discarded: true };
    });
  }

  /** Re-encrypts under newPassword; the old file stays until the new one is durable. */
  changePassword(oldPassword: string, newPassword: string): Promise<{ ok: true; publicKey: string }> {
    return this.lock.run(async () => {
      const { record } = await this.required();
      const phrase = await this.decrypt(record, oldPassword);
      await this.reEncrypt(record, phrase, newPassword);
      return { ok: true as const, publicKey: record.publicKey };
    });
  }

  private async reEncrypt(record: SeedRecord, phrase: string, password: string): Promise<void> {
    this.opened = null;
    if (phrase === '') throw new HttpError(401, ERR_EMPTY_PLAINTEXT);
    if (!isValidMnemonic(phrase)) throw new HttpError(400, ERR_BAD_MNEMONIC);
    const next: SeedRecord = {
      publicKey: record.publicKey,
      encryptedSeed: await encryptSeed(phrase, password),
      createdAt: record.createdAt || new Date().toISOString(),
    };
    // A record under the PIN-derived password is a finished onboarding: the mark goes with it.
    await this.write({ record: next, onboarding: null });
    this.remember(next, password);
  }

  /** Opens with password, or moves a record still under the interim password to it. */
  migrateEncryption(password: string): Promise<{ ok: true; migrated: boolean; publicKey: string }> {
    return this.lock.run(async () => {
      const { record } = await this.required();
      const phrase = await this.brake.check(async () => {
        if (this.knownToOpen(record, password) || (await this.tryDecrypt(record, password)) !== null) return null;
        return (await this.tryDecrypt(record, this.interim)) ?? WRONG;
      });
      if (phrase === null) {
        this.remember(record, password);
        return { ok: true as const, migrated: false, publicKey: record.publicKey };
      }
      await this.reEncrypt(record, phrase, password);
      return { ok: true as const, migrated: true, publicKey: record.publicKey };
    });
  }

  /**
   * The phrase, for its owner to see again after the PIN (the page asks with the seed password).
   * @throws HttpError 401 on a wrong password, 500 when the phrase does not give the stored address.
   */
  async revealPhrase(password: string): Promise<string> {
    const { record } = await this.required();
    const phrase = await this.decrypt(record, password);
    const kp = await mnemonicToKeypair(phrase);
    kp.seed.fill(0);
    if (kp.address !== record.publicKey) throw new HttpError(500, 'O cofre está inconsistente: endereço não confere');
    this.remember(record, password);
    return phrase;
  }

  /** Runs fn with the wallet key pair; the private seed is wiped afterwards. */
  async withKeypair<T>(password: string, fn: (kp: DerivedKeypair) => Promise<T>): Promise<T> {
    const { record } = await this.required();
    const phrase = await this.decrypt(record, password);
    const kp = await mnemonicToKeypair(phrase);
    if (kp.address !== record.publicKey) throw new HttpError(500, 'O cofre está inconsistente: endereço não confere');
    this.remember(record, password);
    try {
      return await fn(kp);
    } finally {
      kp.seed.fill(0);
    }
  }
}
