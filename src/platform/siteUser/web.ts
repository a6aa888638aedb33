import { settings, siteOrigin } from '../../settings';
import type { SiteUserRecord, SiteUserSource } from './types';

function isRecord(value: unknown): value is SiteUserRecord {
  const v = value as Partial<SiteUserRecord> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.username === 'string' &&
    typeof v.coins === 'number' &&
    Number.isInteger(v.coins)
  );
}

/**
 * The site sandbox's record of the user this browser signed in (its sign-in cookie names
 * them), read from "/site-sandbox/me" of the site's origin.
 */
export function createSiteUserSource(siteHost: string = settings.siteHost): SiteUserSource {
  return {
    async current() {
      const url = siteOrigin(siteHost) + '/site-sandbox/me';
      const response = await fetch(url);
      if (!response.ok) throw new Error(`the site sandbox answered ${response.status} for ${url}`);
      const answer = (await response.json()) as { user?: unknown };
      if (answer.user === null || answer.user === undefined) return null;
      if (!isRecord(answer.user)) throw new Error(`the site sandbox sent no user record: ${url}`);
      return { username: answer.user.username, coins: answer.user.coins };
    },
  };
}
