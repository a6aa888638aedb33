import type { JsonValue } from './json';
import { answerText, callText, jsonItem } from './wire';

// Values as operations may answer them, not all of them JSON.
const values: unknown[] = [
  0,
  -0,
  7,
  -1.5e-7,
  2 ** 53 + 2,
  NaN,
  Infinity,
  true,
  false,
  null,
  undefined,
  '',
  'say "hi"\\ \n\t \u2028 \u0000 é 😀',
  '\ud800 lone surrogate',
  [1, 'two', null, [undefined, () => 1]],
  { a: 1, b: { c: [true] }, skipped: undefined, f: () => 1 },
  new Date(0),
  { toJSON: () => 'own form' },
  () => 1,
  Symbol('s'),
];

describe('the texts of messages to the page', () => {
  it('write an answer exactly as JSON.stringify writes its envelope', () => {
    const answerIds: JsonValue[] = [3, 'page-1', null, { n: 1 }, [2], 1.5];
    for (const value of values) {
      for (const answerId of answerIds) {
        for (const error of [null, 'it "failed"\n']) {
          const envelope = { callId: 12, service: '__return__', args: [answerId, value, error] };
          expect(answerText(12, answerId, jsonItem(value), error)).toBe(JSON.stringify(envelope));
        }
      }
    }
  });

  it('write a call as JSON.stringify does, and throw where it throws', () => {
    expect(callText(4, 'GameIsAlive', ['resumed', 2])).toBe(
      JSON.stringify({ callId: 4, service: 'GameIsAlive', args: ['resumed', 2] }),
    );
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    for (const bad of [BigInt(1), cycle]) {
      expect(() => jsonItem(bad)).toThrow(TypeError);
      expect(() => callText(1, 'Op', [bad as JsonValue])).toThrow(TypeError);
    }
  });
});
