import { kvGet, kvSet } from '../platform/kv';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "qv_" + time in ms + "_" + 9 random base-36 characters. */
export function newUserId(now = Date.now(), rand: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps the characters uniform.
  let tail = '';
  while (tail.length < 9) {
    for (const b of rand(16)) if (b < 252 && tail.length < 9) tail += BASE36[b % 36];
  }
  return `qv_${now}_${tail}`;
}

const USER_ID_KEY = 'qv_user_id';

/** The stored user id, or null (before the first load, or an unreadable store). */
export function storedUserId(): string | null {
  try {
    return kvGet(USER_ID_KEY);
  } catch {
    return null;
  }
}

/** The install's user id, created and stored at the first load. */
export function ensureUserId(): string {
  let id = kvGet(USER_ID_KEY);
  if (!id) {
    id = newUserId();
    try {
      kvSet(USER_ID_KEY, id);
    } catch {
      /* an unwritable store gives a fresh id each load; requests still carry one */
    }
  }
  return id;
}
