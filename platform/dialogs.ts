// Yes/no and text dialogs. The browser's own dialogs are used in both shells (the phone web view
// shows them natively); a no or a cancel ends the calling operation silently. A secret (a PIN) is
// asked in a masked field of the page's own: the browser's text dialog shows what is typed.

type Answer = string | null | Promise<string | null>;

/** Who answers the dialogs: the browser's, or a test's stand-in. */
export interface Dialogs {
  confirm(text: string): boolean | Promise<boolean>;
  prompt(text: string, initial: string): Answer;
  /** A question whose answer is a secret; without it, the page's masked dialog asks. */
  secret?(text: string): Answer;
}

let pageSecret: ((text: string) => Promise<string | null>) | null = null;

/** The page's masked dialog, installed by the shell (which draws it). */
export function usePageSecretDialog(ask: ((text: string) => Promise<string | null>) | null): void {
  pageSecret = ask;
}

const browserDialogs: Dialogs = {
  confirm: (text) => globalThis.confirm(text),
  prompt: (text, initial) => globalThis.prompt(text, initial),
  // Never the browser's prompt: with no masked dialog at hand the question is not asked.
  secret: (text) => (pageSecret ? pageSecret(text) : null),
};
let dialogs: Dialogs = browserDialogs;

/** Test swap, like `useHttp`: every dialog goes to `d`; null returns to the browser's. */
export function useDialogs(d: Dialogs | null): void {
  dialogs = d ?? browserDialogs;
}

export async function confirmar(text: string): Promise<boolean> {
  try {
    return await dialogs.confirm(text);
  } catch {
    return false;
  }
}

export async function askText(text: string, initial = ''): Promise<string | null> {
  try {
    return await dialogs.prompt(text, initial);
  } catch {
    return null;
  }
}

/** Asks for a secret (a PIN) in a masked field; null when dismissed or when it cannot be asked. */
export async function askSecret(text: string): Promise<string | null> {
  try {
    return await (dialogs.secret ?? browserDialogs.secret!)(text);
  } catch {
    return null;
  }
}
