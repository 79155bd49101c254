// One run of an operation at a time: callers that come while it runs share its outcome.
// The music services rotate refresh tokens, so two refreshes with the same token would
// see the second refused and sign the user out.

/** `run` starts only when no run is under way; a settled run lets the next call start anew. */
export function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
