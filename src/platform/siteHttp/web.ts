import { fetchSiteHttp } from './fetch.shared';
import type { SiteHttp } from './types';

// The site sandbox shares the page's origin.
export function createSiteHttp(): SiteHttp {
  return fetchSiteHttp();
}
