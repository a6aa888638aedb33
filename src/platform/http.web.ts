import { createFetchHttp } from './fetchHttp';
import type { Http } from './http.types';

/** The browser's fetch, reading the body as a stream so that progress can be reported. */
export function createHttp(): Http {
  return createFetchHttp((input, init) => fetch(input, init));
}
