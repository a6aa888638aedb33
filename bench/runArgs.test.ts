import { medianOf, parseBenchArgs, ratiosIn } from './runArgs';

describe('the benchmark runner', () => {
  it.each([
    [[], { names: [], against: null, rounds: 3 }],
    [['bridge', '--against', 'main~3'], { names: ['bridge'], against: 'main~3', rounds: 3 }],
    [
      ['--rounds', '5', 'startup', 'extract'],
      { names: ['startup', 'extract'], against: null, rounds: 5 },
    ],
  ])('reads %j', (argv, options) => {
    expect(parseBenchArgs(argv)).toEqual(options);
  });

  it.each([
    [['--against'], /--against needs a value/],
    [['--against', '--rounds', '2'], /--against needs a value/],
    [['--rounds', '0'], /at least 1/],
    [['--fast'], /unknown option --fast/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseBenchArgs(argv)).toThrow(message);
  });

  it('takes every ratio line, and only those', () => {
    const out = [
      'calls per round: 100000',
      'bridge: ratio 1.12',
      'bridge:   211.6 ms',
      'startup-warm: ratio 2.10',
      'inspector: ratio x',
    ].join('\n');
    expect(ratiosIn(out)).toEqual([
      ['bridge', 1.12],
      ['startup-warm', 2.1],
    ]);
  });

  it('takes the median, the middle pair averaged', () => {
    expect(medianOf([3, 1, 2])).toBe(2);
    expect(medianOf([4, 1, 3, 2])).toBe(2.5);
    expect(medianOf([])).toBeNull();
  });
});
