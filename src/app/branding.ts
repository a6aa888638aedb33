import { ASSET_KEY_PREFIX } from '../lib/buildConfig';
import type { LogSink } from '../lib/log';
import { Observable } from '../lib/observable';
import type { AssetBundle } from '../platform/assets/types';

/** What the asset step writes from the game folder's container.json (nulls where it has none). */
export const BRANDING_KEY = ASSET_KEY_PREFIX + 'branding.json';
export const DEFAULT_LOGO = ASSET_KEY_PREFIX + 'assets/logo.png';
const DEFAULT_BACKGROUND = '#ffffff';

/** How the loading view presents the game. */
export interface Branding {
  name: string | null;
  /** The logo's asset key. */
  logo: string;
  /** "#rrggbb". */
  background: string;
}

export const DEFAULT_BRANDING: Branding = {
  name: null,
  logo: DEFAULT_LOGO,
  background: DEFAULT_BACKGROUND,
};

/** The branding as written, each field checked; what is missing or malformed keeps the default. */
export function brandingOf(text: string): Branding {
  const value: unknown = JSON.parse(text);
  const given = (value !== null && typeof value === 'object' ? value : {}) as Record<
    string,
    unknown
  >;
  const { name, logo, background } = given;
  return {
    name: typeof name === 'string' && name !== '' ? name : null,
    logo:
      typeof logo === 'string' && logo.startsWith(ASSET_KEY_PREFIX) && !logo.includes('..')
        ? logo
        : DEFAULT_LOGO,
    background:
      typeof background === 'string' && /^#[0-9a-fA-F]{6}$/.test(background)
        ? background
        : DEFAULT_BACKGROUND,
  };
}

/**
 * The game's branding, read from the asset bundle once for the process (every screen's
 * loading view draws it); null until it is in.
 */
export class BrandingHolder extends Observable {
  value: Branding | null = null;

  constructor(assets: Pick<AssetBundle, 'readText'>, log: LogSink) {
    super();
    assets
      .readText(BRANDING_KEY)
      .then(
        (text) => {
          try {
            return brandingOf(text);
          } catch (failure) {
            log(
              `the branding in the asset bundle is unreadable (${String(failure)}); the default look is used`,
            );
            return DEFAULT_BRANDING;
          }
        },
        // An app built before the asset step wrote it: the sample's own look.
        () => DEFAULT_BRANDING,
      )
      .then((branding) => {
        this.value = branding;
        this.notify();
      });
  }
}
