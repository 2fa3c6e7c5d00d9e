/** Writes text to the system clipboard; rejects when the clipboard refuses. */
export async function writeClipboard(text: string): Promise<void> {
  const c = globalThis.navigator?.clipboard;
  if (!c?.writeText) throw new Error('clipboard unavailable');
  await c.writeText(text);
}

export async function readClipboard(): Promise<string> {
  const c = globalThis.navigator?.clipboard;
  if (!c?.readText) throw new Error('clipboard unavailable');
  return c.readText();
}

/** Whether the page has the system clipboard's write call. */
export function hasClipboard(): boolean {
  return typeof globalThis.navigator?.clipboard?.writeText === 'function';
}

/** The older way: selects the field's whole text and copies the selection. Answers whether it worked. */
export function copyFieldSelection(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, field.value.length);
    return field.ownerDocument.execCommand('copy');
  } catch {
    return false;
  }
}

interface DappClipboard {
  copyToClipboard(o: { text: string }): Promise<unknown>;
}

/**
 * Copies through whatever the shell offers: the native dApp plugin, else the clipboard, else the
 * page's copy command on a hidden field. False when all of them failed.
 */
export async function copyAnyWay(text: string, dapp: DappClipboard | null): Promise<boolean> {
  try {
    if (dapp) {
      await dapp.copyToClipboard({ text });
      return true;
    }
    await writeClipboard(text);
    return true;
  } catch {
    /* fall back to the copy command */
  }
  try {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.className = 'offscreen-copy';
    document.body.appendChild(field);
    const ok = copyFieldSelection(field);
    field.remove();
    return ok;
  } catch {
    return false;
  }
}
