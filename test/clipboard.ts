// The page side of the clipboard commands: a test that writes the clipboard and reads it back holds it meanwhile.
import { commands } from 'vitest/browser';
// The command types only; the commands themselves run in the test runner.
import type {} from './clipboard_commands.ts';

/** Runs `use` while no other test file can touch the clipboard. */
export async function withClipboard<T>(use: () => Promise<T>): Promise<T> {
  const token = await commands.clipboardAcquire();
  try {
    return await use();
  } finally {
    await commands.clipboardRelease(token);
  }
}
