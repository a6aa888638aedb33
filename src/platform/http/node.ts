import { createNodeFileSystem } from '../fileSystem/node';
import { createFetchHttp } from './fetch.shared';
import type { Http } from './types';

/** Node's HTTP client: the built-in fetch with a streaming body reader; redirects checked hop by hop. */
export function createNodeHttp(): Http {
  return createFetchHttp(fetch, createNodeFileSystem(), true);
}
