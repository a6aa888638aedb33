/** What the web host offers game developers beyond a phone; nothing on a device. */
export interface DeveloperHooks {
  /** A page to show in place of the installed game (`?page=` on the web host), or null. */
  pageOverride(): string | null;
  /** A shorter wait before a deferred download (`?deferredDownloadDelay=` ms), or null. */
  deferredDownloadDelayMs(): number | null;
  /** Makes a process-wide object reachable from the browser console (`window.__gameContainer`). */
  expose(name: 'bridge', value: object): void;
}
