import { opfsRoot } from './fileSystem.web';
import type { Paths } from './paths.types';

/** The web host's directories: fixed folders at the root of the origin-private file system. */
export const WEB_DOCUMENTS = '/documents';

async function folder(name: string): Promise<string> {
  await (await opfsRoot()).getDirectoryHandle(name, { create: true });
  return '/' + name;
}

export function createPaths(): Paths {
  // Opening the origin's file system the first time is slow; begin before anyone waits for it.
  void opfsRoot().catch(() => undefined);
  return {
    documents: () => folder(WEB_DOCUMENTS.slice(1)),
    temporary: () => folder('tmp'),
    applicationSupport: () => folder('support'),
  };
}
