import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const made: string[] = [];

// Under jest, every folder a test file made goes when that file's tests have run.
declare const afterAll: ((fn: () => void) => void) | undefined;
if (typeof afterAll === 'function') {
  afterAll(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
}

export function tempRoot(prefix = 'builds-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Every file below `dir` as relative path → content, and every folder as path + "/". */
export async function readTree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const visit = async (at: string): Promise<void> => {
    for (const e of await fs.readdir(at, { withFileTypes: true })) {
      const path = join(at, e.name);
      const rel = relative(dir, path);
      if (e.isDirectory()) {
        out[rel + '/'] = '';
        await visit(path);
      } else {
        out[rel] = await fs.readFile(path, 'latin1');
      }
    }
  };
  await visit(dir);
  return out;
}

/** Writes files (path → content) below `dir`; a path ending in "/" makes a folder. */
export async function writeTree(dir: string, files: Record<string, string | Uint8Array>) {
  for (const [path, content] of Object.entries(files)) {
    const target = join(dir, path);
    if (path.endsWith('/')) {
      await fs.mkdir(target, { recursive: true });
      continue;
    }
    await fs.mkdir(join(target, '..'), { recursive: true });
    await fs.writeFile(target, content);
  }
}

export async function exists(path: string): Promise<boolean> {
  return fs.stat(path).then(
    () => true,
    () => false,
  );
}
