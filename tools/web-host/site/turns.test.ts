import { createTurns } from './turns';

/** A task that runs until released, and records when it started. */
function held(log: string[], name: string) {
  let release!: (fail?: boolean) => void;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(name);
      release = (fail = false) => (fail ? reject(new Error(name)) : resolve(name));
    });
  return { task, release: (fail?: boolean) => release(fail) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('turns', () => {
  it('runs one task per client at a time, at most the limit at once, clients in the order they came', async () => {
    const turns = createTurns(2);
    const started: string[] = [];
    const [a1, a2, b1, c1] = ['a1', 'a2', 'b1', 'c1'].map((name) => held(started, name));
    const results = [
      turns.run('a', a1!.task),
      turns.run('a', a2!.task),
      turns.run('b', b1!.task),
      turns.run('c', c1!.task),
    ];
    await settle();
    expect(started).toEqual(['a1', 'b1']);
    a1!.release(true); // a failure does not keep its client's next task waiting
    await settle();
    expect(started).toEqual(['a1', 'b1', 'c1']);
    b1!.release();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2']);
    a2!.release();
    c1!.release();
    const outcomes = await Promise.allSettled(results);
    expect(outcomes.map((o) => o.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
