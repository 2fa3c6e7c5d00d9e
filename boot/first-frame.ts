// What waits for the first frame: the app's code itself, then the rooms no first screen uses.

/** A page started hidden paints no frame: what waits for the first one runs after this at the latest. */
export const FIRST_FRAME_LATEST_MS = 1000;

/** Runs fn once, after the next frame has been painted. */
export function afterFirstFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // A task queued from the frame's callback runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FIRST_FRAME_LATEST_MS);
}
