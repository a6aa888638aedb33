import { createFetchHttp } from '../fetchHttp';
import type { Http } from '../http.types';

/** Node's HTTP client: the built-in fetch with a streaming body reader. */
export function createNodeHttp(): Http {
  return createFetchHttp(fetch);
}
