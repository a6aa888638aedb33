export interface Turns {
  /**
   * Runs `task` once `client`'s earlier tasks have ended and fewer than the limit of all
   * clients' tasks are running; clients take turns in the order they came.
   */
  run<T>(client: string, task: () => Promise<T>): Promise<T>;
}

/**
 * One task at a time per client, and at most `total` at once: password hashing runs on the
 * thread pool that also reads the files the web host serves, so a flood of sign-ins must
 * leave it threads to spare.
 */
export function createTurns(total: number): Turns {
  const tails = new Map<string, Promise<unknown>>();
  const waiting: (() => void)[] = [];
  let running = 0;

  const slot = () =>
    new Promise<void>((start) => {
      if (running < total) {
        running += 1;
        start();
      } else {
        waiting.push(() => {
          running += 1;
          start();
        });
      }
    });
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };

  return {
    run(client, task) {
      const before = tails.get(client) ?? Promise.resolve();
      const result = before.then(async () => {
        await slot();
        try {
          return await task();
        } finally {
          release();
        }
      });
      const tail = result.catch(() => undefined);
      tails.set(client, tail);
      // A client that has gone quiet leaves nothing behind.
      void tail.then(() => {
        if (tails.get(client) === tail) tails.delete(client);
      });
      return result;
    },
  };
}
