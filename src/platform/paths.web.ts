import type { Paths } from './paths.types';

/** The web host's directories: fixed folders at the root of the origin-private file system. */
export const WEB_DOCUMENTS = '/documents';

async function folder(name: string): Promise<string> {
  await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
  return '/' + name;
}

export function createPaths(): Paths {
  return {
    documents: () => folder(WEB_DOCUMENTS.slice(1)),
    temporary: () => folder('tmp'),
    applicationSupport: () => folder('support'),
  };
}
