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
