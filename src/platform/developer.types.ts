import type { Bridge } from '../bridge/Bridge';

/** What the web host offers game developers beyond a phone; nothing on a device. */
export interface DeveloperHooks {
  /** A page to show in place of the installed game (`?page=` on the web host), or null. */
  pageOverride(): string | null;
  /** A shorter wait before a deferred download (`?deferredDownloadDelay=` ms), or null. */
  deferredDownloadDelayMs(): number | null;
  /** Makes the bridge reachable from the browser console (`window.__gameContainer.bridge`). */
  expose(bridge: Bridge): void;
}
