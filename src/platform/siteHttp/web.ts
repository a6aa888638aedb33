import { fetchSiteHttp } from './fetch.shared';
import type { SiteHttp } from './types';

// The site sandbox shares the page's origin; fetch keeps its sign-in cookie like a browser.
export function createSiteHttp(): SiteHttp {
  return fetchSiteHttp();
}
