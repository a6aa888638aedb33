import { SECRET, type Bridge } from '../bridge/Bridge';
import { blankPageUrl } from '../lib/blankPage';
import { errorText } from '../lib/textForm';
import type { BuildFlags } from '../builds/GameBuilds';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle/types';
import type { LazyModule } from '../lib/lazyModule';
import type { LogSink } from '../lib/log';
import type { OsName } from '../platform/Platform';
import type { SystemChrome } from '../platform/chrome/types';
import { GAME_CODE } from '../lib/buildConfig';
import { Observable } from '../lib/observable';
import { disposeServices, type ContainerServices } from '../services';
import type { AdsManager } from '../services/ads/AdsManager';
import type { InAppPurchases } from '../services/purchases/InAppPurchases';
import type { YarrowLoginDeps } from '../site/login/YarrowLoginState';
import type { SoundManager } from '../services/soundManager/SoundManager';
import { FadeAnimation } from './fadeAnimation';
import type { ScreenContext } from './RestartRoot';

const FADE_MS = 500;
const ALIVE_WATCHDOG_MS = 2_000;
const BACKGROUND_LIMIT_MS = 300_000;

/** Why this screen rebuilds the tree, as the restart's line says. */
export const RESTART_CAUSES = {
  silentPage: `the page did not answer "GameIsAlive" within ${ALIVE_WATCHDOG_MS / 1000} s of a resume`,
  background: `the app was in the background for ${BACKGROUND_LIMIT_MS / 1000} s`,
} as const;

/** The start-up steps of the build store, for one documents directory. */
export interface BuildSteps {
  copyEmbeddedBuilds(): Promise<void>;
  extractBuilds(): Promise<unknown>;
  needsImmediateOTAUpdate(code: string): Promise<boolean>;
  downloadGame(code: string): Promise<unknown>;
  /** Cancels the deferred download, aborts one in flight, starts no further work. */
  dispose(): void;
}

// Ends the start-up sequence of a discarded screen between two of its steps.
class Discarded extends Error {}

export interface ContainerDeps {
  bridge: Bridge;
  log: LogSink;
  os: OsName;
  documentsPath(): Promise<string>;
  createBuilds(docsPath: string, flags: BuildFlags): BuildSteps;
  /** Constructs every bridge service, in the container's order. */
  createServices(): ContainerServices;
  lifecycle: Lifecycle;
  chrome: SystemChrome;
  /** Failures that nothing handles go to crash reporting. */
  reportFailure(error: unknown): void;
  /** The app-restart facility: rebuilds the whole screen tree, for `cause`. */
  restart(context: ScreenContext, cause: string): void;
  /** Closes the application's screen (Android). */
  closeApp(): void;
  /** Shows the overlay layer at once (native mode) before the screen is rebuilt. */
  showOverlayUI(): void;
  /** A page to show in place of the installed game (developers on the web host). */
  pageOverride?: string | null;
  /** What the site's login screen signs in with. */
  siteLogin: YarrowLoginDeps;
  /** The site screens' code, fetched when first shown (or earlier, in idle time). */
  siteScreens: Pick<LazyModule<unknown>, 'value' | 'load' | 'prefetch'>;
}

export type OverlayKind = 'login' | 'loading' | 'fading' | 'store' | null;

/**
 * The state of the app's only screen: it creates the services, registers the container
 * events, runs the start-up sequence, and watches the application's life cycle.
 */
export class GameContainerState extends Observable implements BuildFlags {
  readonly blankUrl = blankPageUrl('ffffff');
  pageUrl = this.blankUrl;
  docsPath: string | undefined;
  gameInitialized = false;
  gameReady = false;
  isRestarting = false;
  showLogin = false;
  showStore = false;
  downloading = false;
  loadingVisible = true;
  downloadTotal = 0;
  downloadReceived = 0;
  sessionKey: string | null = null;
  readonly animation: FadeAnimation;
  backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  lastContext: ScreenContext | undefined;
  /** Every service of this screen, as made; the rest of their state lives in the bridge. */
  readonly services: ContainerServices;
  readonly inAppPurchases: InAppPurchases;
  readonly adsManager: AdsManager;
  readonly soundManager: SoundManager;
  /** Settles when the start-up sequence has finished or failed (tests wait on it). */
  readonly startup: Promise<void>;

  /** Wall-clock time at which `backgroundTimer` was started. */
  private backgroundSince = 0;
  private builds: BuildSteps | null = null;
  private disposed = false;
  /** Every liveness watchdog still running: resumes may overlap while the page is silent. */
  private readonly watchdogs = new Set<ReturnType<typeof setTimeout>>();
  private restartAsked = false;
  private readonly stopObserving: () => void;

  constructor(private readonly deps: ContainerDeps) {
    super();
    deps.log('initing state');
    // The build's settings, once for each screen rather than at every drawing of it.
    deps.log('BuildConfig.baseGameCode = ' + GAME_CODE);
    this.services = deps.createServices();
    this.inAppPurchases = this.services.inAppPurchases;
    this.adsManager = this.services.adsManager;
    this.soundManager = this.services.soundManager;
    this.pageUrl = this.blankUrl;
    // The frames of the fade are drawn by the toolkit's animation driver; the screen is
    // rebuilt once, when the value has reached 0.0.
    this.animation = new FadeAnimation(FADE_MS, () => {
      this.loadingVisible = false;
      this.rebuild();
    });
    this.registerEvents();
    this.startup = this.initializeContainer()
      .then(() => this.loadGame(GAME_CODE))
      .catch((failure: unknown) => {
        // A discarded screen's start-up just ends: its successor starts the game.
        if (this.disposed) return;
        // No recovery of its own: the loading view stays, and crash reporting hears of it.
        deps.log('ERROR: the game container could not start: ' + errorText(failure));
        deps.reportFailure(failure);
      });
    this.stopObserving = deps.lifecycle.observe((state) => void this.onLifecycleChange(state));
  }

  // --- what the view reads ------------------------------------------------------------

  /** Called at every build of the screen. */
  onBuild(context: ScreenContext): void {
    this.lastContext = context;
  }

  overlay(): OverlayKind {
    // A site screen asked for is drawn once its code is in; until then what lies below shows.
    const siteReady = this.deps.siteScreens.value !== null;
    if (this.showLogin && siteReady) return 'login';
    if (!this.gameInitialized) return 'loading';
    if (this.loadingVisible) return 'fading';
    if (this.showStore && siteReady) return 'store';
    return null;
  }

  /** What the loading view shows below the logo. */
  loadingProgress(): { bar: number | null; text: string | null } {
    const percent = (this.downloadReceived / Math.max(this.downloadTotal, 1)) * 100;
    const done = percent >= 100;
    return {
      bar: !this.downloading || done ? null : Math.max(10, Math.trunc(percent)),
      text: !this.downloading
        ? null
        : done
          ? 'Connecting to game server...'
          : 'Downloading game, please wait...',
    };
  }

  onProgress(): void {
    this.rebuild();
  }

  // --- the start-up sequence -----------------------------------------------------------

  async initializeContainer(): Promise<void> {
    this.docsPath = await this.deps.documentsPath();
    this.stopIfDiscarded();
    this.builds = this.deps.createBuilds(this.docsPath, this);
    await this.builds.copyEmbeddedBuilds();
    this.stopIfDiscarded();
    await this.builds.extractBuilds();
    this.stopIfDiscarded();
  }

  private stopIfDiscarded(): void {
    if (this.disposed) throw new Discarded('the screen was discarded');
  }

  async loadGame(code: string): Promise<void> {
    const builds = this.builds;
    if (builds === null || this.docsPath === undefined) {
      throw new Error('loadGame before the container was initialised');
    }
    const immediate = await builds.needsImmediateOTAUpdate(code);
    this.stopIfDiscarded();
    if (immediate) {
      this.downloading = true;
      this.rebuild();
      await builds.downloadGame(code);
      this.stopIfDiscarded();
      await builds.extractBuilds();
      this.stopIfDiscarded();
    }
    this.pageUrl =
      this.deps.pageOverride ?? 'file://' + this.docsPath + '/http_content/' + code + '/index.html';
    this.rebuild();
  }

  // --- the site screens' callbacks -------------------------------------------------------

  /** What the login screen is built with (`getYarrowBlock`). */
  get siteLogin(): YarrowLoginDeps {
    return this.deps.siteLogin;
  }

  onLoginFinished(token: string | null): void {
    const call =
      token !== null
        ? this.deps.bridge.call('onYarrowToken', [token])
        : this.deps.bridge.call('onYarrowCancel', [null]);
    call.catch(() => undefined);
    this.showLogin = false;
    this.rebuild();
  }

  onStoreClosed(): void {
    this.showStore = false;
    this.rebuild();
  }

  /**
   * Fetches the site screens' code for a screen the game asked for. If it cannot be had, the
   * screen ends as if the player had closed it (the game hears a cancelled login), so that
   * neither the game nor the container waits for a screen that never comes.
   */
  private async siteScreenAsked(kind: 'login' | 'store'): Promise<void> {
    const code = await this.deps.siteScreens.load();
    if (this.disposed) return;
    if (code !== null) {
      this.rebuild();
    } else if (kind === 'login' && this.showLogin) {
      this.onLoginFinished(null);
    } else if (kind === 'store' && this.showStore) {
      this.onStoreClosed();
    }
  }

  // --- life cycle ------------------------------------------------------------------------

  async onLifecycleChange(state: LifecycleState): Promise<void> {
    const name = state === 'resumed' ? 'resumed' : 'paused';
    if (this.isRestarting || this.disposed) return;
    // Phones stop timers in the background (Android pauses them, iOS suspends the app), so
    // the limit is also judged on the wall clock when the app comes back.
    if (
      name === 'resumed' &&
      this.backgroundTimer !== null &&
      Date.now() - this.backgroundSince >= BACKGROUND_LIMIT_MS
    ) {
      clearTimeout(this.backgroundTimer);
      this.backgroundTimer = null;
      this.backgroundLimitReached();
      return;
    }
    const { bridge } = this.deps;
    if (this.gameInitialized && name === 'resumed') {
      const watchdog = setTimeout(() => {
        this.watchdogs.delete(watchdog);
        // One restart per screen, and none from a screen that was already replaced.
        if (this.disposed || this.restartAsked) return;
        this.restartAsked = true;
        this.clearWatchdogs();
        if (this.lastContext !== undefined) {
          this.deps.restart(this.lastContext, RESTART_CAUSES.silentPage);
        }
      }, ALIVE_WATCHDOG_MS);
      this.watchdogs.add(watchdog);
      try {
        await bridge.call('GameIsAlive', ['resumed']);
      } catch {
        return; // no web view to ask: the watchdog decides
      }
      clearTimeout(watchdog);
      this.watchdogs.delete(watchdog);
      if (this.disposed || this.restartAsked) return;
    }
    if (this.gameInitialized && (state === 'resumed' || state === 'paused')) {
      bridge.call('LifecycleStateChange', [name]).catch(() => undefined);
    }
    if (name === 'resumed') {
      if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
      this.backgroundTimer = null;
    } else if (this.backgroundTimer === null) {
      this.backgroundSince = Date.now();
      this.backgroundTimer = setTimeout(() => {
        this.backgroundTimer = null;
        this.backgroundLimitReached();
      }, BACKGROUND_LIMIT_MS);
    }
  }

  private backgroundLimitReached(): void {
    this.isRestarting = true;
    if (this.deps.os === 'android') this.deps.closeApp();
    else if (this.lastContext !== undefined) {
      this.deps.restart(this.lastContext, RESTART_CAUSES.background);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Its services end with it: no timer, late SDK answer or event of theirs outlives it.
    disposeServices(this.services);
    // Its store work ends here, so that the next screen's start-up does not wait long.
    this.builds?.dispose();
    this.stopObserving();
    this.animation.dispose();
    // A discarded screen must not restart or close the app that replaced it.
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
    this.clearWatchdogs();
    this.backgroundTimer = null;
  }

  // --- internals -------------------------------------------------------------------------

  private clearWatchdogs(): void {
    for (const watchdog of this.watchdogs) clearTimeout(watchdog);
    this.watchdogs.clear();
  }

  private registerEvents(): void {
    const { bridge, chrome } = this.deps;
    bridge.registerService('GetYarrowSessionKey', () => this.sessionKey, 0, SECRET);
    // The login token the game is handed.
    bridge.declarePageOperation('onYarrowToken', SECRET);
    bridge.registerService(
      'ExitMobileYarrow',
      () => {
        void chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
        this.deps.showOverlayUI();
        this.pageUrl = this.blankUrl;
        this.sessionKey = null;
        this.rebuild();
        return null;
      },
      0,
    );
    bridge.registerService(
      'DisplayYarrowStore',
      () => {
        this.deps.showOverlayUI();
        this.showStore = true;
        this.rebuild();
        void this.siteScreenAsked('store');
        return null;
      },
      0,
    );
    bridge.registerService(
      'GameReady',
      () => {
        this.gameReady = true;
        return null;
      },
      0,
    );
    bridge.registerService(
      'GameInitialized',
      () => {
        this.animation.start();
        this.gameInitialized = true;
        this.rebuild();
        // The site screens' code comes in while the player looks at the game, so that the
        // first request for one rarely waits.
        this.deps.siteScreens.prefetch();
        return null;
      },
      0,
    );
    bridge.registerService(
      'DisplayYarrowLogin',
      () => {
        this.deps.showOverlayUI();
        this.showLogin = true;
        this.rebuild();
        void this.siteScreenAsked('login');
        return null;
      },
      0,
    );
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.notify();
  }
}
