import type { FileSystem } from '../fileSystem/types';
import type { Paths } from '../paths/types';
import { registerSandbox } from './registry.web';

/** Where the sandbox plants the older app's files, below the application support folder. */
export const PLANTED_SWF = '/old_app/fishing.swf/progress.sol';

/**
 * Lets a developer put an older app's traces into the web host's folders, to walk the
 * authentication service's old-data paths: `oldApp.plant({ swf, guestSecret })`.
 */
export function registerOldAppSandbox(fs: FileSystem, paths: Paths): void {
  registerSandbox(
    'oldApp',
    {
      async plant(what: unknown): Promise<string[]> {
        const { swf, guestSecret } = (what ?? {}) as { swf?: unknown; guestSecret?: unknown };
        if (
          what === null ||
          typeof what !== 'object' ||
          (swf !== undefined && typeof swf !== 'boolean') ||
          (guestSecret !== undefined && guestSecret !== null && typeof guestSecret !== 'string')
        ) {
          throw new TypeError(
            'oldApp.plant: give { swf: true or false, guestSecret: text or null }',
          );
        }
        const planted: string[] = [];
        if (swf === true) {
          const file = (await paths.applicationSupport()) + PLANTED_SWF;
          await fs.createDir(file.slice(0, file.lastIndexOf('/')));
          await fs.writeBytes(file, new TextEncoder().encode('old progress'));
          planted.push(file);
        }
        if (typeof guestSecret === 'string') {
          const file = (await paths.temporary()) + '/dumpSO';
          await fs.writeBytes(file, new TextEncoder().encode(guestSecret));
          planted.push(file);
        }
        return planted;
      },
    },
    {
      plant: {
        line: 'plant({ swf, guestSecret }): creates an older app\'s data: a ".swf" entry below the support folder when swf is true, "dumpSO" holding guestSecret when it is text',
        fields: [
          { name: 'what', kind: 'value', placeholder: '{ "swf": true, "guestSecret": "…" }' },
        ],
      },
    },
  );
}
