import type { FileSystem } from '../../platform/fileSystem/types';

const CHANGES = ['createDir', 'remove', 'writeBytes', 'rename'] as const;
type Change = (typeof CHANGES)[number];

/**
 * A file system that asks `before` ahead of every change it makes (counted from 1), so a test
 * can stop a run at any step: hold it there for a while, or never let it go on (a kill).
 */
export function steppedFileSystem(
  base: FileSystem,
  before: (n: number, change: Change, path: string) => Promise<void> | void,
): FileSystem & { changes(): number } {
  let count = 0;
  const stepped = { ...base, changes: () => count };
  for (const name of CHANGES) {
    const real = base[name] as (path: string, ...rest: never[]) => Promise<void>;
    stepped[name] = async (path: string, ...rest: never[]) => {
      await before(++count, name, path);
      return real(path, ...rest);
    };
  }
  return stepped;
}

/** Never settles: what every call of a killed process amounts to. */
export const never = new Promise<never>(() => undefined);

/**
 * A process killed before its n-th change: that change and every one after it never happen.
 * `died` settles at the kill.
 */
export function killedBefore(base: FileSystem, n: number) {
  let kill: () => void = () => undefined;
  const died = new Promise<void>((resolve) => (kill = resolve));
  const fileSystem = steppedFileSystem(base, (at) => {
    if (at < n) return;
    kill();
    return never;
  });
  return { fileSystem, died };
}
