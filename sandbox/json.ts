// Node answers carry u64 values (lamports, rentEpoch) that do not fit a JS number; bigints are
// written as raw JSON digits instead of being rounded.
const MARK = '\u0000big:';

export function stringifyJson(value: unknown): string {
  const text = JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? MARK + v.toString() : v));
  return text.replace(/"\\u0000big:(-?\d+)"/g, '$1');
}

/** The largest u64, which a node reports as the rent epoch of rent-exempt accounts. */
export const U64_MAX = 18446744073709551615n;
