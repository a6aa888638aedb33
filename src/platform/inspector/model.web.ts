import {
  maskedOutcome,
  type BridgeObserver,
  type CallDirection,
  type CallOutcome,
} from '../../lib/bridgeObserver';
import type { LogSink } from '../../lib/log';
import { Observable } from '../../lib/observable';
import type { AppControls } from '../developer/types';

/** One call through the bridge, as the inspector lists it. */
export interface CallEntry {
  id: number;
  direction: CallDirection;
  service: string;
  /** As the log line shows them; null where it hides them. */
  args: readonly unknown[] | null;
  startedAt: number;
  endedAt: number | null;
  outcome: CallOutcome | null;
}

export interface Notice {
  id: number;
  level: 'warning' | 'info';
  /** What the notice is about; a newer notice of the same topic replaces an older one. */
  topic: 'gameInitialized' | 'pageFailed' | 'studio' | 'controls';
  text: string;
}

/** A game page that did not load: the phone shows it instead of the loading view. */
export interface PageFailure {
  url: string;
  status: number;
}

export interface InspectorClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface InspectorOptions {
  clock?: InspectorClock;
  /** Where warnings go besides the inspector (the browser console). */
  warn?: (text: string) => void;
  info?: (text: string) => void;
  /** How long a loaded page may take to call "GameInitialized" before a warning. */
  initializedWithinMs?: number;
}

/** What a studio's `npm start -- --game` announces for each build it published. */
export interface StudioBuild {
  code: string;
  buildId: string;
  timestamp: string;
  urgent: boolean;
}

const MAX_CALLS = 500;
const MAX_LINES = 1000;

const browserClock: InspectorClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The bridge inspector's state: every call both ways with its answer and timing, the app's
 * log lines, warnings about the game page, and the app's controls (restart) once connected.
 */
export class Inspector extends Observable {
  calls: CallEntry[] = [];
  lines: string[] = [];
  notices: Notice[] = [];
  filter = '';
  pageFailure: PageFailure | null = null;
  controls: AppControls | null = null;
  /** Whether any page has called "GameInitialized" in this process. */
  gameHasInitialized = false;

  private nextId = 1;
  private readonly clock: InspectorClock;
  private readonly warn: (text: string) => void;
  private readonly info: (text: string) => void;
  private readonly initializedWithinMs: number;
  private page: string | null = null;
  private initialized = false;
  private initTimer: unknown = null;

  constructor(options: InspectorOptions = {}) {
    super();
    this.clock = options.clock ?? browserClock;
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.info = options.info ?? ((text) => console.log(text));
    this.initializedWithinMs = options.initializedWithinMs ?? 10_000;
  }

  /** Handed to the bridge: each call is listed as it starts, and completed as it ends. */
  readonly bridgeObserver: BridgeObserver = {
    callStarted: (direction, service, args, masks) => {
      const entry: CallEntry = {
        id: this.nextId++,
        direction,
        service,
        args: masks.shownArgs(args),
        startedAt: this.clock.now(),
        endedAt: null,
        outcome: null,
      };
      this.calls = [...this.calls.slice(-(MAX_CALLS - 1)), entry];
      if (direction === 'game->app' && service === 'GameInitialized') this.gameInitialized();
      this.notify();
      return (raw) => {
        const outcome = maskedOutcome(masks, raw);
        this.calls = this.calls.map((c) =>
          c === entry ? { ...c, endedAt: this.clock.now(), outcome } : c,
        );
        this.notify();
      };
    },
  };

  /** The app's log, passed on to `next` and kept here. */
  logSink(next: LogSink): LogSink {
    return (line) => {
      next(line);
      this.lines = [...this.lines.slice(-(MAX_LINES - 1)), line];
      this.notify();
    };
  }

  connect(controls: AppControls): () => void {
    this.controls = controls;
    this.drop('controls');
    this.notify();
    return () => {
      if (this.controls === controls) {
        this.controls = null;
        this.notify();
      }
    };
  }

  setFilter(text: string): void {
    this.filter = text;
    this.notify();
  }

  clear(): void {
    this.calls = [];
    this.lines = [];
    this.notify();
  }

  dismiss(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
    this.notify();
  }

  /** The calls whose service name holds the filter text (any case). */
  visibleCalls(): CallEntry[] {
    const wanted = this.filter.trim().toLowerCase();
    return wanted === ''
      ? this.calls
      : this.calls.filter((c) => c.service.toLowerCase().includes(wanted));
  }

  visibleLines(): string[] {
    const wanted = this.filter.trim().toLowerCase();
    return wanted === '' ? this.lines : this.lines.filter((l) => l.toLowerCase().includes(wanted));
  }

  /** Rebuilds the app's screen tree, as the app-restart facility does. */
  restart(why = 'restart asked in the inspector'): boolean {
    if (this.controls === null) {
      this.notice(
        'warning',
        'controls',
        'The app has not connected its controls yet; try again once it shows.',
      );
      return false;
    }
    this.info(`inspector: restarting the screen tree (${why})`);
    this.controls.restart();
    return true;
  }

  // --- the game page ------------------------------------------------------------------

  /** The web view was asked for a page (anything but the blank page). */
  pageRequested(url: string): void {
    this.page = url;
    this.initialized = false;
    this.stopInitTimer();
    this.pageFailure = null;
    this.drop('pageFailed');
    this.drop('gameInitialized');
    this.notify();
  }

  /** The web view finished loading `url`; `status` is its HTTP status when known. */
  pageLoaded(url: string, status: number | null): void {
    if (this.page !== url) this.pageRequested(url);
    if (status !== null && status >= 400) {
      this.pageFailure = { url, status };
      const text = `The game page failed to load: ${url} answered HTTP ${status}. Check the address, or that the build holds that file.`;
      this.notice('warning', 'pageFailed', text);
      this.warn(text);
      return;
    }
    if (this.initialized) return;
    this.stopInitTimer();
    this.initTimer = this.clock.setTimeout(() => {
      this.initTimer = null;
      if (this.initialized || this.page !== url) return;
      const seconds = Math.round(this.initializedWithinMs / 1000);
      const text =
        `The game page loaded ${seconds} s ago but has not called "GameInitialized" (${url}): ` +
        `the loading view covers the game until it does. Call gameBridge.call('GameInitialized') once the game can be played.`;
      this.notice('warning', 'gameInitialized', text);
      this.warn(text);
    }, this.initializedWithinMs);
  }

  // --- a studio's builds ------------------------------------------------------------------

  /** `npm start -- --game` published a build: restart, so that the update check finds it. */
  studioPublished(build: StudioBuild): void {
    const kind = build.urgent ? 'an urgent' : 'a normal';
    const text =
      `studio: build ${build.buildId} of ${build.code} was published as ${kind} update; ` +
      (build.urgent
        ? 'restarting, so the container installs it before the game starts'
        : 'restarting, so the container finds it, downloads it and tells the game "OTAUpdateReady"; it runs from the next restart');
    this.notice('info', 'studio', text);
    this.info(text);
    this.restart('a new build was published');
  }

  private gameInitialized(): void {
    this.initialized = true;
    this.gameHasInitialized = true;
    this.stopInitTimer();
    this.drop('gameInitialized');
  }

  private stopInitTimer(): void {
    if (this.initTimer !== null) this.clock.clearTimeout(this.initTimer);
    this.initTimer = null;
  }

  private notice(level: Notice['level'], topic: Notice['topic'], text: string): void {
    this.notices = [
      ...this.notices.filter((n) => n.topic !== topic),
      { id: this.nextId++, level, topic, text },
    ];
    this.notify();
  }

  private drop(topic: Notice['topic']): void {
    if (this.notices.some((n) => n.topic === topic)) {
      this.notices = this.notices.filter((n) => n.topic !== topic);
    }
  }
}
