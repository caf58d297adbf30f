/**
 * The transfers that the web bridge runs, so that sign-out can abort them all.
 * A transfer registers the way to abort it and removes itself when it ends.
 */
const running = new Set<() => void>();

/** Registers a running transfer by its abort; answers the function that unregisters it. */
export function trackTransfer(abort: () => void): () => void {
  running.add(abort);
  return () => {
    running.delete(abort);
  };
}

/** Aborts every transfer that is still registered; answers how many there were. */
export function abortAllTransfers(): number {
  const all = [...running];
  running.clear();
  for (const abort of all) {
    try {
      abort();
    } catch (e) {
      console.warn('TRANSFER: abort failed:', e instanceof Error ? e.message : e);
    }
  }
  return all.length;
}
