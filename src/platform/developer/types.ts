import type { BridgeObserver } from '../../lib/bridgeObserver';
import type { LogSink } from '../../lib/log';

/** What the app hands to the developer tools: the things only the app itself can do. */
export interface AppControls {
  /** Rebuilds the whole screen tree, as the app-restart facility does, saying why. */
  restart(cause: string): void;
}

/** What the web host offers game developers beyond a phone; nothing on a device. */
export interface DeveloperHooks {
  /** A page to show in place of the installed game (`?page=` on the web host), or null. */
  pageOverride(): string | null;
  /** A shorter wait before a deferred download (`?deferredDownloadDelay=` ms), or null. */
  deferredDownloadDelayMs(): number | null;
  /**
   * Whether the screen being made installs an update it finds before its game starts, as an
   * urgent one (a studio's fix for a game that never got going); each screen asks once.
   */
  takeUpdateAtOnce(): boolean;
  /** Another time limit for the app's calls to the page (`?gameCallTimeout=` ms), or null. */
  gameCallTimeoutMs(): number | null;
  /** Makes a process-wide object reachable from the browser console (`window.__gameContainer`). */
  expose(name: 'bridge', value: object): void;
  /** Watches the bridge's calls (the bridge inspector); null where nobody watches. */
  bridgeObserver: BridgeObserver | null;
  /** The app's log as the developer tools see it too; `next` as it is where none do. */
  logSink(next: LogSink): LogSink;
  /** The app connects its controls; the returned function disconnects them. */
  connect(controls: AppControls): () => void;
  /** The screen tree is being rebuilt, for `cause` (the developer tools mark it). */
  screenRestarting(cause: string): void;
}
