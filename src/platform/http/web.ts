import { createFetchHttp } from './fetch.shared';
import type { Http } from './types';

/** The browser's fetch, reading the body as a stream so that progress can be reported. */
export function createHttp(): Http {
  return createFetchHttp((input, init) => fetch(input, init));
}
