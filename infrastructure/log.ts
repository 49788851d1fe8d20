/** Where model and cloud code write their lines; start-up hands in the console. */
export interface Log {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  debug(message: string, ...details: unknown[]): void;
}

/** The page's console, for the one place that wires the production objects. */
export const consoleLog: Log = {
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
  debug: (message, ...details) => console.debug(message, ...details),
};

/** Writes nowhere: what an object logs to when it was given no log. */
export const silentLog: Log = {
  info: () => {},
  warn: () => {},
  error: () => {},
  debug: () => {},
};
