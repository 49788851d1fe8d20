type Waker = (closed: boolean) => void;

const CLOSED = Symbol('closed');

/**
 * One current value with waiters for its next change; closed once.
 * Watchers see the value current when they first ask, never lose a change
 * made while they were busy, and see the final value again at the close.
 */
export class ValueStream<T> {
  private value: T;
  private wakers: Waker[] | typeof CLOSED = [];

  constructor(initialValue: T) {
    this.value = initialValue;
  }

  get(): T {
    return this.value;
  }

  set(newValue: T): void {
    if (this.wakers === CLOSED) {
      throw new Error('Cannot change a closed value stream');
    }
    this.value = newValue;
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake(false);
  }

  close(): void {
    if (this.wakers === CLOSED) return;
    const wakers = this.wakers;
    this.wakers = CLOSED;
    for (const wake of wakers) wake(true);
  }

  isClosed(): boolean {
    return this.wakers === CLOSED;
  }

  /** True when the stream was closed, false when its value was set. */
  nextChange(): Promise<boolean> {
    const wakers = this.wakers;
    if (wakers === CLOSED) return Promise.resolve(true);
    return new Promise((resolve) => wakers.push(resolve));
  }

  async *watch(): AsyncGenerator<T, void, void> {
    let change = this.nextChange();
    yield this.value;
    while (true) {
      const closed = await change;
      if (closed) {
        yield this.value;
        return;
      }
      change = this.nextChange();
      yield this.value;
    }
  }
}
