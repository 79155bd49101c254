// Helpers for tests of code that answers through promises.

/** Lets settled promises run their reactions. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether a promise has settled by now, without waiting for it. */
export function tracked<T>(promise: Promise<T>): { settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}
