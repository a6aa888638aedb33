import { folderHandleAt } from '../fileSystem/web';
import type { Paths } from './types';

/** The web host's directories: fixed folders at the root of the origin-private file system. */
export const WEB_DOCUMENTS = '/documents';

// Through the file system's kept folders: the page may have walked to it already.
async function folder(name: string): Promise<string> {
  await folderHandleAt('/' + name, true);
  return '/' + name;
}

/** A folder made once; a failed attempt is made again by the next caller. */
function once(name: string): () => Promise<string> {
  let made: Promise<string> | null = null;
  return () => {
    if (made === null) {
      made = folder(name);
      made.catch(() => (made = null));
    }
    return made;
  };
}

export function createPaths(): Paths {
  const documents = once(WEB_DOCUMENTS.slice(1));
  // Opening the origin's file system the first time is slow; begin before anyone waits for it.
  void documents().catch(() => undefined);
  return {
    documents,
    temporary: once('tmp'),
    applicationSupport: once('support'),
  };
}
