/** Resolves after the given number of milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The delay that timed loops use; injected so tests can run time faster. */
export type Sleep = (ms: number) => Promise<void>;
