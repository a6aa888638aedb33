import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Paths } from './types';

/** Node's directories: all below one root folder (a test's or the tool's --docs parent). */
export function createNodePaths(root: string, documents: string = join(root, 'documents')): Paths {
  const dir = (path: string) => async () => {
    mkdirSync(path, { recursive: true });
    return resolve(path);
  };
  return {
    documents: dir(documents),
    temporary: dir(join(root, 'tmp')),
    applicationSupport: dir(join(root, 'support')),
  };
}

export const defaultNodeRoot = (): string => join(tmpdir(), 'game-container');
