export interface BenchOptions {
  /** Benchmark names (file name starts) to run; all when empty. */
  names: string[];
  /** A git ref whose benchmarks run alternately with this tree's. */
  against: string | null;
  rounds: number;
}

/** Reads `[names...] [--against <ref>] [--rounds <n>]`; a bad flag is an error that says so. */
export function parseBenchArgs(argv: readonly string[]): BenchOptions {
  const options: BenchOptions = { names: [], against: null, rounds: 3 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--against' || arg === '--rounds') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      i++;
      if (arg === '--against') options.against = value;
      else {
        const rounds = Number(value);
        if (!Number.isInteger(rounds) || rounds < 1) {
          throw new Error(`--rounds must be a whole number of at least 1, got ${value}`);
        }
        options.rounds = rounds;
      }
    } else if (arg.startsWith('--')) {
      throw new Error(`unknown option ${arg}; the options are --against <git ref>, --rounds <n>`);
    } else options.names.push(arg);
  }
  return options;
}

/** Every `<name>: ratio <x>` line of a benchmark's output. */
export function ratiosIn(output: string): [string, number][] {
  const found: [string, number][] = [];
  for (const match of output.matchAll(/^(\S+): ratio (\d+(?:\.\d+)?)\s*$/gm)) {
    found.push([match[1] as string, Number(match[2])]);
  }
  return found;
}

export function medianOf(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
