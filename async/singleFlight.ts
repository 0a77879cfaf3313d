/**
 * Wraps `run` so that callers arriving while a run is in flight share that run's promise instead
 * of starting their own. Once it settles (fulfilled or rejected) the next call starts afresh, so a
 * failure is not kept for later callers.
 */
export function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return () => {
    if (!inFlight) {
      const current = Promise.resolve()
        .then(run)
        .finally(() => {
          if (inFlight === current) inFlight = null;
        });
      inFlight = current;
    }
    return inFlight;
  };
}
