/**
 * The build store's one writer at a time: every operation on the store, from every container
 * screen of the process, runs after the one before it has ended. One per process (per store).
 */
export class StoreQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What an operation of a disposed build store fails with; nobody needs to hear of it. */
export class StoreDisposedError extends Error {
  constructor() {
    super('the build store was disposed');
  }
}
