// Names and labels typed by the user or received from outside are kept and shown as plain text;
// this also removes the characters that would make one text look like another (bidi overrides,
// invisible marks) and the line controls. Texts that name things in a request (passwords, record
// kinds, statuses, dates) are refused when they carry control characters.

// Bidi embeddings, overrides and isolates, direction marks, zero-width characters, C0/C1 controls.
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
// C0 controls (NUL, tab, line breaks, escape…), DEL and the C1 controls.
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

/** The text without bidi and control characters, its white space runs made single spaces, trimmed. */
export function plainText(raw: unknown): string {
  return String(raw ?? '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(UNSAFE, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** True when the text carries a character that hides or reorders what is shown (see UNSAFE). */
export function hasHiddenCharacters(text: string): boolean {
  UNSAFE.lastIndex = 0;
  return UNSAFE.test(text);
}

// The same, but for the tab and the line breaks a message of several lines carries.
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** True when the text has no control character. */
export function isPlainText(text: string): boolean {
  return !CONTROL.test(text);
}

/** True when the text has no control character other than tabs and line breaks. */
export function isPlainLines(text: string): boolean {
  return !CONTROL_BUT_LINES.test(text);
}

/** A date text a history can sort and show: plain, and readable as a date. */
export function isDateText(text: string): boolean {
  return isPlainText(text) && !Number.isNaN(Date.parse(text));
}
