// The controller's clock and timers, injected so that tests move time by hand.

export type TimerHandle = unknown;

export interface AppTimers {
  /** Milliseconds since 1 January 1970 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  sleep(ms: number): Promise<void>;
}

/** The page's own clock and timers. */
export const pageTimers: AppTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
