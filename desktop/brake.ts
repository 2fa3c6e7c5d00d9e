/**
 * The brake on wrong seed passwords. A seed password may rest on a 4-digit PIN and public
 * inputs, so guesses must be slow: a few wrong ones are free (the page legitimately tries older
 * password forms), then each next try must wait longer, and past a limit the vault locks for a
 * while. The count lives on disk, so a restart of the service does not lift the lock, and the
 * checks run one at a time, so a burst of parallel guesses cannot slip in before the count.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex, writeFileAtomic } from '../core/atomic-file';
import { HttpError } from './body';
import { WIRE_ERRORS } from '../core/wire-errors';

export const BRAKE_FILE = 'password-brake.json';
export const ERR_WRONG_PASSWORD = WIRE_ERRORS.wrongPassword;

export interface BrakeSettings {
  /** Wrong passwords in a row answered without any wait. */
  freeTries: number;
  /** Wait after the first counted failure; doubles with each further one. */
  slowBaseMs: number;
  /** Wrong passwords in a row after which the vault locks. */
  lockAfter: number;
  /** Length of the first lock; each further lock doubles it, up to a day. */
  lockMs: number;
}

export const DEFAULT_BRAKE: BrakeSettings = { freeTries: 5, slowBaseMs: 1000, lockAfter: 10, lockMs: 15 * 60_000 };
const MAX_WAIT_MS = 24 * 60 * 60_000;

interface BrakeState {
  failures: number;
  /** Epoch ms before which no password is checked. */
  notBefore: number;
}

/** Wrong password marker returned by an attempt. */
export const WRONG = Symbol('wrong password');

/** How long to wait after the n-th wrong password in a row (pure). */
export function waitAfter(failures: number, s: BrakeSettings): number {
  if (failures < s.freeTries) return 0;
  if (failures < s.lockAfter) return Math.min(MAX_WAIT_MS, s.slowBaseMs * 2 ** (failures - s.freeTries));
  const locks = Math.floor((failures - s.lockAfter) / Math.max(1, s.lockAfter - s.freeTries));
  return Math.min(MAX_WAIT_MS, s.lockMs * 2 ** locks);
}

function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 120) return `${s} s`;
  return `${Math.ceil(s / 60)} min`;
}

export class PasswordBrake {
  private readonly file: string;
  private readonly lock = new Mutex();

  constructor(
    dir: string,
    private readonly settings: BrakeSettings = DEFAULT_BRAKE,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dir, BRAKE_FILE);
  }

  private async load(): Promise<BrakeState> {
    try {
      const v = JSON.parse(await readFile(this.file, 'utf8')) as Partial<BrakeState>;
      const failures = Number.isInteger(v.failures) && v.failures! > 0 ? v.failures! : 0;
      const notBefore = typeof v.notBefore === 'number' && Number.isFinite(v.notBefore) ? v.notBefore : 0;
      return { failures, notBefore };
    } catch {
      return { failures: 0, notBefore: 0 };
    }
  }

  private async save(state: BrakeState): Promise<void> {
    try {
      await writeFileAtomic(this.file, JSON.stringify(state));
    } catch (err) {
      // A count that cannot be kept must not let guesses through unbraked.
      throw new HttpError(500, `Não foi possível gravar o controle de tentativas (${(err as NodeJS.ErrnoException).code ?? 'erro'}).`);
    }
  }

  /**
   * Runs one password check. @throws HttpError 429 while braked (the check does not run),
   * 401 when the attempt answers WRONG.
   */
  check<T>(attempt: () => Promise<T | typeof WRONG>): Promise<T> {
    return this.lock.run(async () => {
      const state = await this.load();
      const left = state.notBefore - this.now();
      if (left > 0) {
        const locked = state.failures >= this.settings.lockAfter;
        throw new HttpError(
          429,
          locked
            ? `Muitas tentativas com a senha errada: a carteira está bloqueada. Tente novamente em ${waitText(left)}.`
            : `Senha incorreta várias vezes. Aguarde ${waitText(left)} e tente novamente.`,
        );
      }
      const result = await attempt();
      if (result === WRONG) {
        const failures = state.failures + 1;
        await this.save({ failures, notBefore: this.now() + waitAfter(failures, this.settings) });
        throw new HttpError(401, ERR_WRONG_PASSWORD);
      }
      if (state.failures > 0 || state.notBefore > 0) await this.save({ failures: 0, notBefore: 0 });
      return result;
    });
  }
}
