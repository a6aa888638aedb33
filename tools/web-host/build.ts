// What the web host serves is made in steps: the asset bundle with the local content server's
// folder, the web export of the app, and the page's preload of the screen's code. `npm start`
// and the start-up benchmark share them.
import { spawnSync } from 'node:child_process';
import { projectRoot } from './paths';

/**
 * The web export's settings: quiet and offline, and with Expo's tree shaking, which leaves out
 * the exports no module uses (react-native-web's development checks, parts of its modules).
 * The device bundles are made without it. tools/test-all.mjs and `npm run web:export` say the same.
 */
export const WEB_EXPORT_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const STEPS: { title: string; args: string[] }[] = [
  {
    title: 'Preparing the asset bundle and the local content server',
    args: ['tsx', 'tools/prepare.ts'],
  },
  {
    title: 'Building the web app',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
  },
  {
    title: "Naming the game screen's code in the page",
    args: ['tsx', 'tools/web-host/preloadScreenCode.ts', 'dist/web'],
  },
];

/**
 * Runs the steps; `onStep` hears each title, and output is shown only when `verbose`.
 * `prepareArgs` go to the asset step (`--game <folder>`).
 */
export function buildWebHost(options: {
  verbose: boolean;
  onStep?: (title: string) => void;
  prepareArgs?: string[];
}) {
  for (const [index, step] of STEPS.entries()) {
    options.onStep?.(step.title);
    const args = index === 0 ? [...step.args, ...(options.prepareArgs ?? [])] : step.args;
    const result = spawnSync('npx', args, {
      cwd: projectRoot,
      stdio: options.verbose ? 'inherit' : 'ignore',
      env: { ...process.env, ...WEB_EXPORT_ENV },
    });
    if (result.status !== 0) {
      throw new Error(
        `${step.title} failed (exit ${result.status ?? 'signal'}, npx ${args.join(' ')})`,
      );
    }
  }
}
