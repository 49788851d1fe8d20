/*
 * Checks what readers of a ValueStream see as it is set and closed. The watching tests drain
 * `watch()` through one collecting helper, and the others wait on `nextChange()` directly. Changes
 * are made while a reader is busy or waiting, since that is where a value could be lost.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from './value_stream.ts';

/**
 * `between` runs while the generator is paused at its yield, so changes made there arrive while
 * the watcher is busy.
 */
async function collect<T>(iterator: AsyncGenerator<T>, between?: (index: number) => void): Promise<T[]> {
  const seen: T[] = [];
  let index = 0;
  for await (const value of iterator) {
    seen.push(value);
    between?.(index++);
  }
  return seen;
}

describe('ValueStream', () => {
  it('collapses changes made while the watcher is busy and repeats the final value', async () => {
    const stream = new ValueStream('X');
    // Setting 'Y' wakes the waiter registered before 'X' was yielded; 'Z' finds none. The watcher
    // then yields 'Z', learns of the close and yields 'Z' again.
    const seen = await collect(stream.watch(), (index) => {
      if (index === 0) {
        stream.set('Y');
        stream.set('Z');
        stream.close();
      }
    });
    expect(seen).toEqual(['X', 'Z', 'Z']);
  });

  it('yields the value twice when watched after closing', async () => {
    const stream = new ValueStream(7);
    stream.close();
    expect(await collect(stream.watch())).toEqual([7, 7]);
  });

  it('ignores a second close and refuses a later set', async () => {
    const stream = new ValueStream(1);
    // Taken before the close, so it is woken by it; the later call finds the stream closed and
    // resolves at once.
    const pending = stream.nextChange();
    stream.close();
    stream.close();
    expect(await pending).toBe(true);
    expect(() => stream.set(2)).toThrow('Cannot change a closed value stream');
    expect(stream.get()).toBe(1);
    expect(await stream.nextChange()).toBe(true);
  });

  it('wakes waiters in order on every set, even to the same value', async () => {
    const stream = new ValueStream(0);
    const order: string[] = [];
    const a = stream.nextChange().then((closed) => order.push(`a:${closed}`));
    const b = stream.nextChange().then((closed) => order.push(`b:${closed}`));
    stream.set(0);
    await Promise.all([a, b]);
    expect(order).toEqual(['a:false', 'b:false']);
  });
});
