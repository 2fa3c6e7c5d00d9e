// Yes/no and text dialogs. The browser's own dialogs are used in both shells (the phone web view
// shows them natively); a no or a cancel ends the calling operation silently.
export async function confirmar(text: string): Promise<boolean> {
  try {
    return globalThis.confirm(text);
  } catch {
    return false;
  }
}

export async function pedirTexto(text: string, initial = ''): Promise<string | null> {
  try {
    return globalThis.prompt(text, initial);
  } catch {
    return null;
  }
}
