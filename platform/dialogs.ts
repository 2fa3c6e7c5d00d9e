// Yes/no and text dialogs. The browser's own dialogs are used in both shells (the phone web view
// shows them natively); a no or a cancel ends the calling operation silently.

/** Who answers the dialogs: the browser's, or a test's stand-in. */
export interface Dialogs {
  confirm(text: string): boolean | Promise<boolean>;
  prompt(text: string, initial: string): string | null | Promise<string | null>;
}

const browserDialogs: Dialogs = {
  confirm: (text) => globalThis.confirm(text),
  prompt: (text, initial) => globalThis.prompt(text, initial),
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

export async function pedirTexto(text: string, initial = ''): Promise<string | null> {
  try {
    return await dialogs.prompt(text, initial);
  } catch {
    return null;
  }
}
