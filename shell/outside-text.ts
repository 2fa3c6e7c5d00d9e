/**
 * Text from outside (backend answers, history records, memos, names, addresses typed or scanned)
 * may carry bidi controls: U+202E and its kin can reverse an address or an amount on screen. Such
 * text is shown without its bidi controls and, when it still has right-to-left letters, in an
 * isolate, so it can never reorder the text around it. Control characters (NUL, escape…) are
 * dropped too. Plain left-to-right text is left as is.
 * Pure.
 */

// Embeddings, overrides, isolates and the invisible marks (LRM, RLM, ALM); and the C0 control
// characters but tab and line breaks, and DEL: a NUL or an escape sequence is never text to show.
const HIDDEN_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const FSI = '\u2068';
const PDI = '\u2069';

export function bidiSafe(text: unknown): string {
  const raw = String(text ?? '');
  const clean = raw.replace(HIDDEN_CONTROLS, '');
  return RIGHT_TO_LEFT.test(clean) ? FSI + clean + PDI : clean;
}
