// The read-aloud that is speaking now, if any: the rest popup stops it without the reader's code.
interface Stoppable {
  stop(): void;
}

let active: Stoppable | null = null;

export function activeAloud(): Stoppable | null {
  return active;
}

export function setActiveAloud(a: Stoppable | null): void {
  active = a;
}

/** The rest popup, a hidden reader: nobody is listening any more. */
export function stopReadingAloud(): void {
  active?.stop();
}
