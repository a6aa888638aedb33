import { fetchSiteHttp } from './fetch.shared';
import type { SiteHttp } from './types';

export function createSiteHttp(): SiteHttp {
  return fetchSiteHttp();
}
