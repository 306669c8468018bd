// Drawing in the next frame: work queued before a frame runs together in it, so that the browser
// lays out and paints once for all of it. The unit tests' twin runs the work at once.

type Scheduler = (run: () => void) => void;

const browserFrame: Scheduler = (run) => requestAnimationFrame(() => run());
let scheduler: Scheduler = browserFrame;
const queued: (() => void)[] = [];

/** Runs `work` in the next frame, after the work queued before it. */
export function inNextFrame(work: () => void): void {
  queued.push(work);
  if (queued.length === 1) scheduler(runQueued);
}

function runQueued(): void {
  // work queued while this runs waits for the frame after; a fault of one still lets the others run
  let fault: { error: unknown } | null = null;
  for (const work of queued.splice(0)) {
    try {
      work();
    } catch (error) {
      fault ??= { error };
    }
  }
  if (fault) throw fault.error;
}

/** Replaces how the next frame is awaited (null: the browser's frames). */
export function setFrameScheduler(s: Scheduler | null): void {
  scheduler = s ?? browserFrame;
  queued.length = 0;
}
