import { ASSET_KEY_PREFIX } from '../lib/buildConfig';

const two = (n: number) => String(n).padStart(2, '0');

/** The site's small helpers (not the bridge's utilities service). */
export const Utils = {
  /**
   * `seconds` after the epoch as a UTC clock time, "HH:MM" or "HH:MM:SS": a span of a day or
   * more wraps around.
   */
  getNiceDateHoursMins(seconds: number, { showSecs = false }: { showSecs?: boolean } = {}): string {
    const at = new Date(seconds * 1000);
    const text = two(at.getUTCHours()) + ':' + two(at.getUTCMinutes());
    return showSecs ? text + ':' + two(at.getUTCSeconds()) : text;
  },

  /** The asset key of a site image ("coins/storeCoins.png"). */
  getLocalImagePath(name: string): string {
    return ASSET_KEY_PREFIX + 'assets/yarrow_assets/images/' + name;
  },
};
