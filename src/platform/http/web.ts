import { createFileSystem } from '../fileSystem/web';
import { createFetchHttp } from './fetch.shared';
import type { Http } from './types';

/**
 * The browser's fetch, reading the body as a stream so that progress can be reported and a
 * download goes straight into its file. A browser follows redirects itself.
 */
export function createHttp(): Http {
  return createFetchHttp((input, init) => fetch(input, init), createFileSystem(), false);
}
