import { devHooks } from '../developer/hooks.web';
import type { Links } from './types';

// What a browser tab can open; other schemes would need an app the browser cannot ask about.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function canOpenInBrowser(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The launch link is the page's `?link=` parameter; `window.__gameContainer.sendLink(url)`
 * sends one while it runs; links open in a new tab.
 */
export function createLinks(win: Window = window): Links {
  const listeners = new Set<(url: string) => void>();
  devHooks(win).sendLink = (url: string) => {
    if (typeof url !== 'string' || url === '') throw new TypeError('sendLink takes a URL text');
    for (const listener of [...listeners]) listener(url);
  };
  const launchLink = new URLSearchParams(win.location.search).get('link');
  return {
    initialLink: async () => (launchLink === null || launchLink === '' ? null : launchLink),
    subscribe(onLink) {
      listeners.add(onLink);
      return () => listeners.delete(onLink);
    },
    canOpen: async (url) => canOpenInBrowser(url),
    async open(url) {
      if (!canOpenInBrowser(url)) return false;
      // null when the browser blocked the pop-up: the launcher did not open it.
      const tab = win.open(url, '_blank');
      if (tab === null) return false;
      tab.opener = null;
      return true;
    },
  };
}
