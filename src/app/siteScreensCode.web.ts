import type { SiteScreens } from './processScope';

/** In the browser the site's screens come in the chunk of the developer tools' views. */
export function loadSiteScreens(): Promise<SiteScreens> {
  return import('../lateViews.web').then((code) => code.siteScreens);
}
