// Taps that send a request: one request in flight per control, so that a second tap while the
// first is on its way sends nothing twice.

/** `fn` as a tap handler that does nothing while its previous run has not settled. */
export function oneAtATime<A extends unknown[]>(
  fn: (...args: A) => Promise<unknown> | unknown,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await fn(...args);
    } finally {
      running = false;
    }
  };
}
