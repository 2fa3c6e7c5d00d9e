/**
 * Crash-safe file replacement: the new text goes to a temporary file in the same directory,
 * is flushed to disk, renamed over the target and the directory entry is flushed. A crash at
 * any point leaves either the old file or the new one, never a torn one.
 */
import { open, rename, unlink, readdir, mkdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

const TEMP_MARK = '.tmp-';

/** Test seam: runs after the temporary file is durable and before the rename. */
export type BeforeRename = (tempPath: string) => void | Promise<void>;

/** Flushes a directory entry change (rename, unlink) to disk. */
export async function fsyncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces path's content with text atomically (mode 0600).
 * @throws the file-system error (ENOSPC, EACCES, ...) after removing the temporary file; marked
 *   `afterRename` when only the final directory flush failed (the new text is in place then).
 */
export async function writeFileAtomic(path: string, text: string, beforeRename?: BeforeRename): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `${basename(path)}${TEMP_MARK}${process.pid}-${randomBytes(6).toString('hex')}`);
  let renamed = false;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (beforeRename) await beforeRename(temp);
    await rename(temp, path);
    renamed = true;
    try {
      await fsyncDir(dir);
    } catch (err) {
      // The new text is already in place; the caller must not report the old one as kept.
      throw Object.assign(err instanceof Error ? err : new Error(String(err)), { afterRename: true });
    }
  } finally {
    if (!renamed) await unlink(temp).catch(() => undefined);
  }
}

/** Removes the temporary files a crash left behind for the files of dir. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(names.filter((n) => n.includes(TEMP_MARK)).map((n) => unlink(join(dir, n)).catch(() => undefined)));
}

/**
 * Creates dir (mode 0700) and proves it writable with a probe write.
 * @throws an error carrying `dataDir` when the directory cannot be used.
 */
export async function ensureWritableDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const probe = join(dir, '.write-probe');
    await writeFileAtomic(probe, 'ok');
    await unlink(probe);
  } catch (err) {
    throw Object.assign(err instanceof Error ? err : new Error(String(err)), { dataDir: dir });
  }
}

/** One-at-a-time queue: callers run in arrival order, a failure does not block the next one. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
