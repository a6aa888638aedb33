/*
 * Checks which environment variables move Metro's cache version. Each reading evaluates
 * metro.config.js in a new Node process, because a module already loaded would keep the value
 * worked out from the first environment. The readings are then compared with that of one base
 * address.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** Metro's cache version as the config computes it under `env`, in a process of its own. */
function cacheVersion(env: Record<string, string>): string {
  // Drops EXPO_PUBLIC_ variables of the surrounding shell. One set there would reach each child,
  // and the reading for an empty environment would not be empty.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const result = spawnSync(
    process.execPath,
    ['-e', 'process.stdout.write(String(require("./metro.config.js").cacheVersion))'],
    { cwd: root, env: { ...clean, ...env } as NodeJS.ProcessEnv, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

describe("Metro's cache key", () => {
  it('changes with every build setting and only with them', () => {
    const a = cacheVersion({ EXPO_PUBLIC_CONTENT_BASE_URL: 'https://a.example/' });
    expect(cacheVersion({ EXPO_PUBLIC_CONTENT_BASE_URL: 'https://a.example/' })).toBe(a);
    expect(cacheVersion({ EXPO_PUBLIC_CONTENT_BASE_URL: 'https://a.example/', OTHER: 'x' })).toBe(
      a,
    );
    expect(cacheVersion({ EXPO_PUBLIC_CONTENT_BASE_URL: 'https://b.example/' })).not.toBe(a);
    expect(cacheVersion({})).not.toBe(a);
    expect(
      cacheVersion({
        EXPO_PUBLIC_CONTENT_BASE_URL: 'https://a.example/',
        EXPO_PUBLIC_GAME_CODE: 'x',
      }),
    ).not.toBe(a);
  });
});
