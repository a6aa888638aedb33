// Runs the browser tests with Node's test runner and writes their counts for `npm test`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const countsFile = process.argv[2] ?? join(__dirname, '..', '.test-output', 'e2e.json');
const tapFile = countsFile.replace(/\.json$/, '') + '.tap';
mkdirSync(dirname(countsFile), { recursive: true });

const only = process.argv.slice(3);
const files = readdirSync(__dirname)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort()
  .map((f) => join(__dirname, f));

const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ],
  { stdio: 'inherit' },
);

const tap = readFileSync(tapFile, 'utf8');
const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
const counts = { passed: count('pass'), failed: count('fail') + count('cancelled') };
writeFileSync(countsFile, JSON.stringify(counts));
process.exit(result.status === 0 ? 0 : 1);
