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

// Every request carries the id as a header value: a damaged one (a NUL, a line break, a space)
// would make every request fail, so only visible ASCII of a sane length counts as an id.
const USABLE_ID = /^[\x21-\x7e]{1,128}$/;

function readUserId(): string | null {
  const id = kvGet(USER_ID_KEY);
  return id && USABLE_ID.test(id) ? id : null;
}

/** The stored user id, or null (before the first load, an unreadable store or a damaged id). */
export function storedUserId(): string | null {
  try {
    return readUserId();
  } catch {
    return null;
  }
}

/** The install's user id, created and stored at the first load (and again in place of a damaged one). */
export function ensureUserId(): string {
  let id = readUserId();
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
