// One action, one request: children double-tap and press Enter twice.

/**
 * Wraps an action that ends when its request has been answered (or has failed): while one run is
 * outstanding, further calls do nothing and resolve at once.
 */
export function exclusive<A extends unknown[]>(
  action: (...args: A) => Promise<void> | void,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
