import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { TEXT_FORM_LIMIT, errorText, textForm, valueText } from './textForm';

describe('text forms in log lines', () => {
  it.each<[string, unknown, string]>([
    ['null and nothing', [null, undefined], '[null, null]'],
    ['text without quotes', 'a b', 'a b'],
    ['numbers and booleans', [1, 2.5, true], '[1, 2.5, true]'],
    ['maps in braces', { a: 1, b: [{ c: 'x' }] }, '{a: 1, b: [{c: x}]}'],
    ['an empty list and map', [[], {}], '[[], {}]'],
    ['exactly the limit', 'x'.repeat(TEXT_FORM_LIMIT), 'x'.repeat(TEXT_FORM_LIMIT)],
  ])('writes %s as they stand', (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    [
      'one character over',
      'y'.repeat(TEXT_FORM_LIMIT + 1),
      'y'.repeat(TEXT_FORM_LIMIT) + '… (1 more)',
    ],
    // The bracket, the first element and the separator fill the line; the rest is counted.
    [
      'a cut inside a list',
      ['a'.repeat(997), 'bcdef'],
      '[' + 'a'.repeat(997) + ', ' + '… (6 more)',
    ],
  ])('cuts %s and counts what it left out', (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('keeps a 1 MB argument to a short line whose count adds up', () => {
    const huge = 'z'.repeat(1_000_000);
    const text = textForm([huge, { more: huge }]);
    expect(text.length).toBeLessThan(TEXT_FORM_LIMIT + 30);
    const full = 1 + 1_000_000 + 2 + '{more: '.length + 1_000_000 + 1 + 1;
    expect(text).toBe('[' + 'z'.repeat(TEXT_FORM_LIMIT - 1) + `… (${full - TEXT_FORM_LIMIT} more)`);
  });

  it('keeps nothing of the long values it cuts', () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    collect();
    const before = process.memoryUsage().heapUsed;
    // Thirty lines of 1 MB values each, the values gone once the lines are made.
    const lines = Array.from({ length: 30 }, (_, i) => textForm([String(i % 10).repeat(1 << 20)]));
    collect();
    const grown = process.memoryUsage().heapUsed - before;
    expect(lines[7]).toBe(
      '[' + '7'.repeat(TEXT_FORM_LIMIT - 1) + `… (${(1 << 20) + 2 - TEXT_FORM_LIMIT} more)`,
    );
    expect(grown).toBeLessThan(5 * (1 << 20));
  });

  it('never ends a cut line in half a character', () => {
    const text = textForm('a'.repeat(TEXT_FORM_LIMIT - 1) + '😀😀');
    expect(text).toBe('a'.repeat(TEXT_FORM_LIMIT - 1) + '… (4 more)');
  });

  it('writes a value nested 10,000 deep without overflowing', () => {
    const deep = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as unknown;
    expect(textForm(deep)).toBe('['.repeat(32) + '...' + ']'.repeat(32));
  });
});

describe('the text form of values', () => {
  const TOKEN = 'eyJ' + 'A1b2-_'.repeat(800);

  it.each<[string, unknown]>([
    ['null and nothing', [null, undefined]],
    ['text without quotes', 'a b'],
    ['numbers and booleans', [1, 2.5, true, BigInt(7)]],
    ['maps in braces', { a: 1, b: [{ c: 'x' }] }],
    ['an empty list and map', [[], {}]],
  ])('writes %s as log lines do', (_, value) => {
    expect(valueText(value)).toBe(textForm(value));
  });

  it.each<[string, unknown, string]>([
    ['a 4.8 KB identity token', TOKEN, TOKEN],
    ['a list of two', [TOKEN, { code: TOKEN }], `[${TOKEN}, {code: ${TOKEN}}]`],
    ['1 MB of text', 'z'.repeat(1_000_000), 'z'.repeat(1_000_000)],
  ])('keeps %s whole', (_, value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it('writes a value nested 10,000 deep whole, without overflowing', () => {
    const deep = JSON.parse('['.repeat(10_000) + '{"a":1}' + ']'.repeat(10_000)) as unknown;
    expect(valueText(deep)).toBe('['.repeat(10_000) + '{a: 1}' + ']'.repeat(10_000));
  });

  it('ends a value that holds itself, and writes a value seen twice side by side twice', () => {
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic.self = cyclic;
    expect(valueText(cyclic)).toBe('{shared: {n: 1}, again: {n: 1}, self: ...}');
  });

  it('gives the whole text of a failure, whether it is an Error or not', () => {
    expect(errorText({ reason: 'r'.repeat(2000) })).toBe(`{reason: ${'r'.repeat(2000)}}`);
    expect(errorText('s'.repeat(2000))).toHaveLength(2000);
    expect(errorText(new Error('e'.repeat(2000)))).toHaveLength(2000);
  });
});
