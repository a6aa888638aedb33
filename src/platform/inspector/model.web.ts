import type { BridgeObserver, CallDirection } from '../../lib/bridgeObserver';
import type { LogSink } from '../../lib/log';
import { Observable } from '../../lib/observable';
import { textForm } from '../../lib/textForm';
import type { AppControls } from '../developer/types';
import type { PageProblem } from '../webView/pageEvents.web';
import { RecentList } from './recentList';

/**
 * How a listed call ended: its answer's text form, or its error as the log line has it (null
 * where it is hidden).
 */
export type ShownOutcome = { ok: true; value: string } | { ok: false; error: string | null };

/**
 * One call through the bridge, as the inspector lists it: only the text forms the log lines
 * carry, never the values, so that a call with huge arguments leaves nothing huge behind.
 */
export interface CallEntry {
  kind: 'call';
  id: number;
  direction: CallDirection;
  service: string;
  /** The arguments' text form as the call line has it ("[a, b]"); null where it hides them. */
  args: string | null;
  startedAt: number;
  endedAt: number | null;
  outcome: ShownOutcome | null;
}

/** Where the screen tree was rebuilt: the calls below it belong to the next screen. */
export interface RestartMark {
  kind: 'restart';
  id: number;
  cause: string;
}

/** A row of the call list. */
export type CallListEntry = CallEntry | RestartMark;

/** A line of the inspector's log: the app's own, or what the game's page reported. */
export interface LogLine {
  id: number;
  from: 'app' | 'game';
  text: string;
}

/** What the game's page reported of itself: an uncaught error, a rejection, console.error. */
export type GameProblem = PageProblem;

export interface Notice {
  id: number;
  level: 'warning' | 'info';
  /** What the notice is about; a newer notice of the same topic replaces an older one. */
  topic: 'gameInitialized' | 'pageFailed' | 'gameProblem' | 'studio' | 'controls';
  text: string;
}

/**
 * A game page that did not load, or failed before it initialised: the phone shows it instead
 * of the loading view.
 */
export type PageFailure =
  | { kind: 'http'; url: string; status: number }
  | { kind: 'script'; from: PageProblem['kind']; message: string; place: string | null };

export interface InspectorClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface InspectorOptions {
  clock?: InspectorClock;
  /** Where warnings go besides the inspector (the browser console). */
  warn?: (text: string) => void;
  /** How long a loaded page may take to call "GameInitialized" before a warning. */
  initializedWithinMs?: number;
}

/** What a studio's `npm start -- --game` announces for each build it published. */
export interface StudioBuild {
  code: string;
  /** The game's own name beside its code, as the studio's lines give it. */
  label?: string;
  buildId: string;
  timestamp: string;
  urgent: boolean;
}

/** How many rows the call list keeps, and lines the log. */
export const MAX_CALLS = 500;
export const MAX_LINES = 1000;
/** What the page may say in one report; longer is cut, as log lines are. */
const MAX_PROBLEM_CHARS = 1000;

const PROBLEM_LABELS: Record<GameProblem['kind'], string> = {
  error: '',
  rejection: 'unhandled rejection: ',
  console: 'console.error: ',
};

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
  notices: Notice[] = [];
  filter = '';
  pageFailure: PageFailure | null = null;
  controls: AppControls | null = null;
  /** Whether any page has called "GameInitialized" in this process. */
  gameHasInitialized = false;
  /** The studio's game folder (`npm start -- --game`), or null when none is watched. */
  studioFolder: string | null = null;

  private readonly callList = new RecentList<CallListEntry>(MAX_CALLS, (e) => e.kind === 'call');
  private readonly lineList = new RecentList<LogLine>(MAX_LINES);
  private nextId = 1;
  private readonly clock: InspectorClock;
  private readonly warn: (text: string) => void;
  private readonly initializedWithinMs: number;
  private page: string | null = null;
  private initialized = false;
  private initTimer: unknown = null;
  /** The next screen installs an update it finds before its game starts (once). */
  private updateAtOnce = false;

  constructor(options: InspectorOptions = {}) {
    super();
    this.clock = options.clock ?? browserClock;
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.initializedWithinMs = options.initializedWithinMs ?? 10_000;
  }

  /** The listed calls and restarts, oldest first: the last 500 at most. */
  get calls(): readonly CallListEntry[] {
    return this.callList.entries();
  }

  /** How many calls fell off the top of the list since it was last cleared. */
  get droppedCalls(): number {
    return this.callList.dropped;
  }

  /** The last 1,000 lines of the log at most, oldest first. */
  get lines(): readonly LogLine[] {
    return this.lineList.entries();
  }

  get droppedLines(): number {
    return this.lineList.dropped;
  }

  /** Handed to the bridge: each call is listed as it starts, and completed as it ends. */
  readonly bridgeObserver: BridgeObserver = {
    callStarted: (direction, service, args, masks) => {
      const shownArgs = masks.shownArgs(args);
      const entry: CallEntry = {
        kind: 'call',
        id: this.nextId++,
        direction,
        service,
        args: shownArgs === null ? null : textForm(shownArgs),
        startedAt: this.clock.now(),
        endedAt: null,
        outcome: null,
      };
      this.callList.push(entry);
      if (direction === 'game->app' && service === 'GameInitialized') this.gameInitialized();
      this.notify();
      return (raw) => {
        // The error is already the log line's form (bounded); a value is made so here.
        const outcome: ShownOutcome = raw.ok
          ? { ok: true, value: textForm(masks.shownValue(raw.value)) }
          : { ok: false, error: masks.shownError(raw.error) };
        // A call that fell off the list meanwhile stays off it.
        if (this.callList.replace(entry, { ...entry, endedAt: this.clock.now(), outcome })) {
          this.notify();
        }
      };
    },
  };

  /** The app's log, passed on to `next` and kept here. */
  logSink(next: LogSink): LogSink {
    return (line) => {
      next(line);
      this.addLine('app', line);
    };
  }

  private addLine(from: LogLine['from'], text: string): void {
    this.lineList.push({ id: this.nextId++, from, text });
    this.notify();
  }

  /** The screen tree is being rebuilt: the call list shows where. */
  screenRestarting(cause: string): void {
    const mark: RestartMark = { kind: 'restart', id: this.nextId++, cause };
    this.callList.push(mark);
    this.notify();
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
    this.callList.clear();
    this.lineList.clear();
    this.notify();
  }

  dismiss(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
    this.notify();
  }

  /** The calls whose service name holds the filter text (any case), and every restart. */
  visibleCalls(): readonly CallListEntry[] {
    const wanted = this.filter.trim().toLowerCase();
    return wanted === ''
      ? this.calls
      : this.calls.filter((c) => c.kind === 'restart' || c.service.toLowerCase().includes(wanted));
  }

  visibleLines(): readonly LogLine[] {
    const wanted = this.filter.trim().toLowerCase();
    return wanted === ''
      ? this.lines
      : this.lines.filter((l) => l.text.toLowerCase().includes(wanted));
  }

  /** Rebuilds the app's screen tree, as the app-restart facility does. */
  restart(cause = 'asked in the inspector'): boolean {
    if (this.controls === null) {
      this.notice(
        'warning',
        'controls',
        'The app has not connected its controls yet; try again once it shows.',
      );
      return false;
    }
    this.controls.restart(cause);
    return true;
  }

  /**
   * Whether the screen being made should install an update it finds before its game starts;
   * asked once by each new screen, so that it holds for the next one only.
   */
  takeUpdateAtOnce(): boolean {
    const wanted = this.updateAtOnce;
    this.updateAtOnce = false;
    return wanted;
  }

  // --- the game page ------------------------------------------------------------------

  /** The game page reported a problem of its own (the web view passes it on). */
  gameProblem(problem: GameProblem): void {
    const message = problem.message.slice(0, MAX_PROBLEM_CHARS);
    const place = this.placeOf(problem.source, problem.line, problem.column);
    this.addLine(
      'game',
      `game: ${PROBLEM_LABELS[problem.kind]}${message}${place === null ? '' : ` (${place})`}`,
    );
    // Before it has initialised, a page that fails shows why on the phone: the first failure,
    // which the later ones usually follow from; an uncaught one outranks a console.error.
    if (this.initialized || this.page === null) return;
    const shown = this.pageFailure;
    if (shown !== null && !(shown.kind === 'script' && shown.from === 'console')) return;
    if (shown !== null && problem.kind === 'console') return;
    this.pageFailure = { kind: 'script', from: problem.kind, message, place };
    this.notice(
      'warning',
      'gameProblem',
      `The game failed while loading: ${message}${place === null ? '' : ` (${place})`}. ` +
        'Fix it and save: the studio publishes the change and restarts the game.',
    );
  }

  /** `npm start -- --game` watches `folder`: the game's files are named by their place in it. */
  studioWatching(folder: string): void {
    this.studioFolder = folder.replace(/[\\/]+$/, '');
    this.notify();
  }

  /**
   * A file of the game as the developer knows it: in the studio's folder when the file is one
   * of the installed game's (beside the page), else the address the container uses.
   */
  where(url: string): string {
    const folder = this.page?.slice(0, this.page.lastIndexOf('/') + 1);
    if (this.studioFolder === null || folder === undefined || !folder.startsWith('file://')) {
      return url;
    }
    if (!url.startsWith(folder)) return url;
    const rest = url.slice(folder.length).split(/[?#]/)[0] as string;
    try {
      return `${this.studioFolder}/${decodeURIComponent(rest)}`;
    } catch {
      return `${this.studioFolder}/${rest}`;
    }
  }

  private placeOf(source: string | null, line: number | null, column: number | null) {
    if (source === null || source === '') return null;
    const file = this.where(source);
    if (line === null) return file;
    return column === null ? `${file}:${line}` : `${file}:${line}:${column}`;
  }

  /** The web view was asked for a page (anything but the blank page). */
  pageRequested(url: string): void {
    this.page = url;
    this.initialized = false;
    this.stopInitTimer();
    this.pageFailure = null;
    this.drop('pageFailed');
    this.drop('gameProblem');
    this.drop('gameInitialized');
    this.notify();
  }

  /** The web view finished loading `url`; `status` is its HTTP status when known. */
  pageLoaded(url: string, status: number | null): void {
    if (this.page !== url) this.pageRequested(url);
    if (status !== null && status >= 400) {
      this.pageFailure = { kind: 'http', url, status };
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
        `The game page loaded ${seconds} s ago but has not called "GameInitialized" (${this.where(url)}): ` +
        `the loading view covers the game until it does. Call gameBridge.call('GameInitialized') once the game can be played.`;
      this.notice('warning', 'gameInitialized', text);
      this.warn(text);
    }, this.initializedWithinMs);
  }

  // --- a studio's builds ------------------------------------------------------------------

  /** `npm start -- --game` published a build: restart, so that the update check finds it. */
  studioPublished(build: StudioBuild): void {
    const kind = build.urgent ? 'an urgent' : 'a normal';
    const game = build.label ?? build.code;
    // A screen that never got its game going would load the same failing build again and
    // keep waiting: it takes the new one before its game starts.
    const atOnce = !this.initialized && !build.urgent;
    const text =
      `studio: build ${build.buildId} of ${game} was published as ${kind} update; ` +
      (build.urgent || atOnce
        ? `restarting, so the container installs it before the game starts${atOnce ? ' (the game had not got going)' : ''}`
        : 'restarting, so the container finds it, downloads it and tells the game "OTAUpdateReady"; it runs from the next restart');
    this.notice('info', 'studio', text);
    if (atOnce) this.updateAtOnce = true;
    this.restart(`build ${build.buildId} of ${game} was published`);
  }

  private gameInitialized(): void {
    this.initialized = true;
    this.gameHasInitialized = true;
    this.stopInitTimer();
    this.drop('gameInitialized');
    // A page that failed on its way but got going after all is no failed page.
    if (this.pageFailure?.kind === 'script') {
      this.pageFailure = null;
      this.drop('gameProblem');
    }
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
