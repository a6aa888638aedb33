import type { SiteScreens } from './processScope';

/** Fetches the site's screens (a bundle of its own where the platform splits its code). */
export function loadSiteScreens(): Promise<SiteScreens> {
  return import('../site/siteScreens');
}
