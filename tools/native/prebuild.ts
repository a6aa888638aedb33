// `npm run prebuild -- [expo prebuild options]`: generates android/ and ios/ from the app's
// config with the project template pinned in package.json. Expo's own default template is
// whatever its package shipped (not always this SDK's), and any other is downloaded.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');

/** Expo's commands never reach the network or ask questions here. */
export const expoEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Packs the installed template package into `dir` and returns the archive's path. */
export function packTemplate(dir: string): string {
  const template = join(projectRoot, 'node_modules', 'expo-template-bare-minimum');
  const packed = spawnSync('npm', ['pack', template, '--pack-destination', dir, '--silent'], {
    encoding: 'utf8',
  });
  const archive = readdirSync(dir).find((name) => name.endsWith('.tgz'));
  if (packed.status !== 0 || archive === undefined) {
    throw new Error(
      'could not pack expo-template-bare-minimum (run npm ci first): ' + (packed.stderr ?? ''),
    );
  }
  return join(dir, archive);
}

/** Runs `expo prebuild` in `cwd` with the pinned template; true when it succeeded. */
export function prebuild(
  cwd: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  const scratch = mkdtempSync(join(tmpdir(), 'template-'));
  try {
    const template = packTemplate(scratch);
    const result = spawnSync('npx', ['expo', 'prebuild', '--template', template, ...args], {
      cwd,
      stdio: 'inherit',
      env: { ...env, ...expoEnv },
    });
    return result.status === 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  process.exit(prebuild(projectRoot, process.argv.slice(2)) ? 0 : 1);
}
