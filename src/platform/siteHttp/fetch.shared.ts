import { settings } from '../../settings';
import type { SiteHttp } from './types';

type Limits = { connectMs: number; totalMs: number };
const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * The site's POSTs over the host's `fetch`; the body is sent as UTF-8 text. A site that does
 * not answer within the connection limit, or not wholly within the overall one, fails the
 * call as a network failure would.
 */
export function fetchSiteHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  limits: Limits = settings.requestLimits,
): SiteHttp {
  return {
    async postJson(url, headers, body) {
      const controller = new AbortController();
      let failure: Error | null = null;
      const fail = (error: Error) => {
        failure ??= error;
        controller.abort(error);
      };
      const connect = setTimeout(
        () => fail(new Error(`no answer from ${url} within ${seconds(limits.connectMs)}`)),
        limits.connectMs,
      );
      const total = setTimeout(
        () => fail(new Error(`${url} took longer than ${seconds(limits.totalMs)}`)),
        limits.totalMs,
      );
      try {
        const response = await fetchFn(url, {
          method: 'POST',
          headers: { ...headers },
          body,
          signal: controller.signal,
        });
        clearTimeout(connect);
        return { status: response.status, body: await response.text() };
      } catch (error) {
        throw failure ?? error;
      } finally {
        clearTimeout(connect);
        clearTimeout(total);
      }
    },
  };
}
