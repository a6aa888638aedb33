#!/usr/bin/env node
// The one test command: every check runs, each counts, and the last line sums them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-output');
mkdirSync(out, { recursive: true });
const expoEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const only = process.argv.slice(2);
const STEPS = ['types', 'lint', 'native', 'prepare', 'jest', 'device', 'bundles', 'e2e'];
const unknown = only.filter((step) => !STEPS.includes(step));
if (unknown.length > 0) {
  console.error(`unknown step ${unknown.join(', ')}; the steps are ${STEPS.join(', ')}`);
  process.exit(2);
}

let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return result.status === 0;
}

function check(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
  console.log(`\n[${ok ? 'ok' : 'FAILED'}] ${name}\n`);
}

function counted(name, file, ok) {
  // A runner that crashed before writing its counts still counts as one failure.
  if (!existsSync(file)) return check(name, false);
  const counts = JSON.parse(readFileSync(file, 'utf8'));
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0 || !ok) failures.push(name);
  if (!ok && counts.failed === 0) failed += 1;
  console.log(
    `\n[${counts.failed === 0 && ok ? 'ok' : 'FAILED'}] ${name}: ${counts.passed} passed, ${counts.failed} failed\n`,
  );
}

const want = (step) => only.length === 0 || only.includes(step);

/** Runs jest with `args` and counts its tests; true when every one passed. */
function jestRun(name, file, args) {
  rmSync(file, { force: true });
  const ok = run('npx', ['jest', '--ci', ...args, '--json', `--outputFile=${file}`]);
  if (!existsSync(file)) {
    check(name, false);
    return false;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // Suites that fail to load have no tests; count each as a failure.
  const broken = r.numRuntimeErrorTestSuites ?? 0;
  passed += r.numPassedTests;
  failed += r.numFailedTests + broken;
  if (!ok) failures.push(name);
  if (!ok && r.numFailedTests + broken === 0) failed += 1;
  console.log(
    `\n[${ok ? 'ok' : 'FAILED'}] ${name}: ${r.numPassedTests} passed, ${r.numFailedTests + broken} failed\n`,
  );
  return ok;
}

// The device start-up runs under each platform's preset; the jest step leaves it out.
const DEVICE_PLATFORMS = ['ios', 'android'];

/** Debian's Chromium on PATH, or CHROMIUM_PATH; null when there is none. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/**
 * The browser tests need Chromium. On a Debian-like machine where we may install packages
 * (as root, or with sudo that asks for no password) it is installed as .ci/run does;
 * otherwise the reason is one line, instead of every browser test failing on its own.
 */
function ensureChromium() {
  if (findChromium() !== null) return null;
  if (process.env.CHROMIUM_PATH) {
    return `CHROMIUM_PATH points at nothing (${process.env.CHROMIUM_PATH}); fix it or unset it`;
  }
  const advice = `Chromium not found: install Debian's "chromium" (apt-get install chromium) or set CHROMIUM_PATH`;
  if (!existsSync('/etc/debian_version') || spawnSync('which', ['apt-get']).status !== 0)
    return advice;
  const root = process.getuid?.() === 0;
  const sudo = root ? [] : ['sudo', '-n'];
  if (!root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status !== 0) return advice;
  console.log('Chromium not found; installing Debian\'s "chromium" for the browser tests');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [cmd, ...rest] = [...sudo, 'apt-get', ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0;
  };
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', 'chromium'])) {
    return `installing "chromium" failed (see above); ${advice}`;
  }
  return findChromium() === null ? advice : null;
}

// Asked first, so a missing browser is known before the long steps run.
const noBrowser = want('e2e') ? ensureChromium() : null;

if (want('types')) {
  check('type-check (device)', run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
  check('type-check (web)', run('npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']));
}
if (want('lint')) check('lint', run('npx', ['eslint', '.', '--max-warnings', '0']));
if (want('native')) {
  // Prebuilds android and ios into a temporary folder and reads the generated projects.
  const file = join(out, 'native.json');
  rmSync(file, { force: true });
  counted('native configuration', file, run('npx', ['tsx', 'tools/native/check.ts', file]));
}
if (want('prepare') || want('jest') || want('device') || want('bundles') || want('e2e')) {
  check('prepare assets', run('npx', ['tsx', 'tools/prepare.ts', '--sample']));
}
if (want('jest')) {
  const startUps = DEVICE_PLATFORMS.map((platform) => `startup-${platform}`);
  jestRun('jest', join(out, 'jest.json'), ['--ignoreProjects', ...startUps]);
}
if (want('device')) {
  const outcomes = DEVICE_PLATFORMS.map((platform) => {
    const file = join(out, `device-${platform}.json`);
    const ok = jestRun(`device start-up (${platform})`, file, [
      '--selectProjects',
      `startup-${platform}`,
    ]);
    return `${platform} ${ok ? 'ok' : 'FAILED'}`;
  });
  console.log(`device start-up: ${outcomes.join(', ')}`);
}
if (want('bundles')) {
  const bundles = join(out, 'device-bundles');
  check(
    'device bundles (android, ios)',
    run(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--source-maps',
        '--output-dir',
        bundles,
      ],
      expoEnv,
    ),
  );
  check(
    'device bundles hold each package once',
    run('npx', ['tsx', 'tools/checks/twoBuilds.ts', bundles]),
  );
}
if (want('e2e') && noBrowser !== null) {
  console.log(`\nbrowser tests not run: ${noBrowser}`);
  check('browser tests (Chromium missing)', false);
} else if (want('e2e')) {
  check(
    'web export',
    // The web export's settings of tools/web-host/build.ts: with Expo's tree shaking.
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
      ...expoEnv,
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    }) && run('npx', ['tsx', 'tools/web-host/preloadScreenCode.ts', 'dist/web']),
  );
  const file = join(out, 'e2e.json');
  rmSync(file, { force: true });
  counted('browser tests', file, run('npx', ['tsx', 'e2e/run.ts', file]));
}

if (failures.length > 0) console.log(`failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
