// The JSON writer behind the signed text. Written out by hand so the bytes never depend on an
// engine's JSON.stringify (lone surrogates, large integers): two installs must agree exactly.

const SHORT_ESCAPES: Record<string, string> = { '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A JSON string: only ", \ and U+0000–U+001F are escaped; every other character is itself. */
export function jsonString(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const c = s.charCodeAt(i);
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (c < 0x20) out += SHORT_ESCAPES[ch] ?? '\\u' + c.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + '"';
}

/** Integers in plain decimal (1e21 is written out digit by digit); other numbers as JSON has them. */
export function jsonNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Number.isInteger(n)) return Number.isSafeInteger(n) ? String(n === 0 ? 0 : n) : BigInt(n).toString();
  return String(n);
}

/** Compact JSON of any parsed value, keys in their own order (only reached by foreign payloads). */
export function jsonValue(v: unknown): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return jsonString(v);
    case 'number':
      return jsonNumber(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      if (Array.isArray(v)) return '[' + v.map(jsonValue).join(',') + ']';
      return (
        '{' +
        Object.keys(v as object)
          .map((k) => jsonString(k) + ':' + jsonValue((v as Record<string, unknown>)[k]))
          .join(',') +
        '}'
      );
    default:
      return 'null';
  }
}
