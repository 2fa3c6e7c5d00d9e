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

/** The install's user id, created and stored at the first load. */
export function ensureUserId(): string {
  let id = kvGet('qv_user_id');
  if (!id) {
    id = newUserId();
    try {
      kvSet('qv_user_id', id);
    } catch {
      /* an unwritable store gives a fresh id each load; requests still carry one */
    }
  }
  return id;
}
