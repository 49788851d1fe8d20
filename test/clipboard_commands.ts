// Browser-test commands that hand the one clipboard of the shared test browser to one test at a time. Test files
// run in parallel in one browser, so a copy in one file could otherwise land between another file's copy and paste.
import type { BrowserCommand } from 'vitest/node';

// A holder that never lets go (its file crashed) is passed over after this long, so no other file waits forever.
const LONGEST_HOLD_MS = 20_000;

let holder: { token: number; expiry: ReturnType<typeof setTimeout> } | undefined;
const waiting: Array<() => void> = [];
let nextToken = 1;

function handOn(): void {
  holder = undefined;
  waiting.shift()?.();
}

const clipboardAcquire: BrowserCommand<[], number> = async () => {
  if (holder) await new Promise<void>((resolve) => waiting.push(resolve));
  const token = nextToken++;
  holder = { token, expiry: setTimeout(handOn, LONGEST_HOLD_MS) };
  return token;
};

const clipboardRelease: BrowserCommand<[number], void> = async (_context, token) => {
  if (holder?.token !== token) return;
  clearTimeout(holder.expiry);
  handOn();
};

export const clipboardCommands = { clipboardAcquire, clipboardRelease };

declare module 'vitest/browser' {
  interface BrowserCommands {
    clipboardAcquire(): Promise<number>;
    clipboardRelease(token: number): Promise<void>;
  }
}
