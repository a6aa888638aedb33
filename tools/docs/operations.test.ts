import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { CONTAINER_EVENTS, PAGE_OPERATIONS, SERVICES } from './operations';
import { containerDeps } from '../../src/app/containerDeps';
import { GameContainerState } from '../../src/app/GameContainerState';
import { createProcessScope } from '../../src/app/processScope';
import { fakeBuilds } from '../../src/app/testing/fakeBuilds';
import { recordingHost } from '../../src/app/testing/recordingHost';
import { readSettings } from '../../src/settings';

const root = join(__dirname, '..', '..');

// Services the container does not build yet. When one lands, its operations are registered
// and this test says so: take it off the list (and fix the table where it differs).
const NOT_BUILT_YET: string[] = [];

/** Every name the container registers on the bridge, with its argument count, on Node. */
function registrations(): Map<string, number> {
  const { host } = recordingHost();
  const scope = createProcessScope(host, () => undefined);
  const state = new GameContainerState({
    ...containerDeps(host, scope, readSettings({}), () => undefined),
    documentsPath: async () => '/docs',
    createBuilds: fakeBuilds().createBuilds,
  });
  const names = new Map<string, number>();
  for (const [name, arity] of scope.bridge.registrations()) {
    if (name !== '__return__') names.set(name, arity);
  }
  state.dispose();
  return names;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the documented operations', () => {
  it('are exactly what the container registers, with the same argument counts', () => {
    const registered = registrations();
    const documented = new Map<string, number>();
    for (const op of [...SERVICES.flatMap((s) => s.operations), ...CONTAINER_EVENTS]) {
      const service = op.name.includes('.') ? (op.name.split('.')[0] as string) : null;
      if (service !== null && NOT_BUILT_YET.includes(service)) continue;
      documented.set(op.name, op.args.length);
    }
    const undocumented = [...registered].filter(([name]) => !documented.has(name));
    const missing = [...documented].filter(([name]) => !registered.has(name));
    const miscounted = [...documented].filter(
      ([name, count]) => registered.has(name) && registered.get(name) !== count,
    );
    expect({ undocumented, missing, miscounted }).toEqual({
      undocumented: [],
      missing: [],
      miscounted: [],
    });
    const landed = NOT_BUILT_YET.filter((s) =>
      [...registered.keys()].some((n) => n.startsWith(s + '.')),
    );
    expect(landed).toEqual([]);
  });

  it('name every call the app makes to the page', () => {
    const documented = new Set(PAGE_OPERATIONS.map((op) => op.name));
    const found = new Map<string, string>();
    for (const file of sourceFiles(join(root, 'src'))) {
      for (const match of readFileSync(file, 'utf8').matchAll(
        /(?:\.call|callGame)\(\s*'([\w.]+)'\s*,/g,
      )) {
        found.set(match[1] as string, relative(root, file));
      }
    }
    expect(found.size).toBeGreaterThan(3);
    expect([...found].filter(([name]) => !documented.has(name))).toEqual([]);
  });

  it('are written out as generated: the guide and gameBridge.d.ts (npm run docs)', () => {
    // In a process of its own: the formatter it uses does not load inside jest.
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    const result = spawnSync(tsx, ['tools/docs/generate.ts', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it("type a game's own TypeScript: names, arguments, answers and handlers", () => {
    const dir = mkdtempSync(join(tmpdir(), 'typed-game-'));
    copyFileSync(join(root, 'game', 'gameBridge.d.ts'), join(dir, 'gameBridge.d.ts'));
    writeFileSync(
      join(dir, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          lib: ['DOM', 'ES2020'],
          skipLibCheck: false,
        },
        include: ['*.ts'],
      }),
    );
    writeFileSync(
      join(dir, 'game.ts'),
      `
async function play(): Promise<void> {
  const saved: boolean = await gameBridge.call('LocalStorage.setItem', 'best', '10');
  const best: string | null = await gameBridge.call('LocalStorage.getItem', 'best');
  const info = await window.gameBridge.call('Utils.deviceInfo');
  const memory: number = info.memory;
  await gameBridge.call('Utils.share', 'I scored', null, { screenWidth: 1, screenHeight: 2 });
  await gameBridge.call('GameInitialized');
  const facebook = await gameBridge.call('Authenticate.authFacebook', false);
  if (facebook.status === 'ok') console.log(facebook.token.length);
  gameBridge.on('GameIsAlive', () => true);
  gameBridge.on('LifecycleStateChange', (state) => (state === 'paused' ? null : null));
  gameBridge.on('InAppPurchases.getSessionKey', async () => 'key');
  // @ts-expect-error "Utils.share takes 3 arguments, got 1" at compile time
  await gameBridge.call('Utils.share', 'I scored');
  // @ts-expect-error a value must be text
  await gameBridge.call('LocalStorage.setItem', 'best', 10);
  // @ts-expect-error no such service
  await gameBridge.call('Utils.shrae', 'x', null, { screenWidth: 1, screenHeight: 2 });
  // @ts-expect-error the answer is text or null
  const wrong: number = await gameBridge.call('LocalStorage.getItem', 'best');
  // @ts-expect-error the state is "paused" or "resumed"
  gameBridge.on('LifecycleStateChange', (state: number) => state);
  console.log(saved, best, memory, wrong);
}
void play();
`,
    );
    const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const result = spawnSync(process.execPath, [tsc, '-p', dir], { encoding: 'utf8' });
    expect(result.stdout + result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
