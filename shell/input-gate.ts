// Until the wallet's start-up reads are in (the device secret from the protected store, and the
// unlock counters), the page takes no input. Its first screen is painted meanwhile (the protected
// store can take tens of milliseconds to open), but no tap or key that needs them can come first.

let held = false;
let opened: Promise<void> = Promise.resolve();

/** Holds all input (the page is inert) until done settles. */
export function holdInputUntil(done: Promise<unknown>): void {
  held = true;
  const root = typeof document === 'undefined' ? null : document.body;
  if (root) root.inert = true;
  opened = done
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      held = false;
      if (root) root.inert = false;
    });
}

/** Whether input is still held (for listeners on the document, which inertness does not stop). */
export function inputHeld(): boolean {
  return held;
}

/** Settles once input is taken again. */
export function inputOpen(): Promise<void> {
  return opened;
}
