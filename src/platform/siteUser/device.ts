import type { SiteUserSource } from './types';

/**
 * The site publishes no method that tells a phone the signed-in user's balance, so the
 * device has no record: the balance reads 0 and never rises.
 */
export function createSiteUserSource(): SiteUserSource {
  return { current: async () => null };
}
