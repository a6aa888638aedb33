import type { SiteHttp } from './types';

/** The site's POSTs over the host's `fetch`; the body is sent as UTF-8 text. */
export function fetchSiteHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): SiteHttp {
  return {
    async postJson(url, headers, body) {
      const response = await fetchFn(url, { method: 'POST', headers: { ...headers }, body });
      return { status: response.status, body: await response.text() };
    },
  };
}
