// Until the wallet's start-up reads are in (the device secret from the protected store, and the
// unlock counters), what the user does waits for them. The first screen is painted meanwhile (the
// protected store can take tens of milliseconds to open, more on a slow device), and a tap or key
// made that early is carried out, in order, once they are in: never lost, never run without them.

let held = false;
let opened: Promise<void> = Promise.resolve();

/** Holds input until done settles. */
export function holdInputUntil(done: Promise<unknown>): void {
  held = true;
  opened = done.then(
    () => {
      held = false;
    },
    () => {
      held = false;
    },
  );
}

/** Runs fn now, or once input is taken again (in the order the calls came). */
export function whenInputOpen(fn: () => void): void {
  if (!held) fn();
  else void opened.then(fn);
}

/** Settles once input is taken again. */
export function inputOpen(): Promise<void> {
  return opened;
}
