import type { LogSink } from './log';
import { Observable } from './observable';
import { errorText } from './textForm';

/** Runs `task` when the thread has nothing else to do, or after `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs = 2_000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
}

/**
 * Code that is fetched when first wanted (on the web, a file of its own beside the first
 * bundle). `value` is null until it is in; a fetch that fails is logged and forgotten, so the
 * next `load` tries again instead of repeating the failure.
 */
export class LazyModule<T> extends Observable {
  private loaded: T | null = null;
  private pending: Promise<T | null> | null = null;
  private lastFailure: string | null = null;

  /** `what` names the code in the log line of a failed fetch ("the site screens"). */
  constructor(
    private readonly what: string,
    private readonly fetchCode: () => Promise<T>,
    private readonly log: LogSink,
  ) {
    super();
  }

  /** Code that is in from the start (where the platform does not split it off). */
  static present<T>(what: string, value: T, log: LogSink): LazyModule<T> {
    const module = new LazyModule<T>(what, async () => value, log);
    module.loaded = value;
    return module;
  }

  get value(): T | null {
    return this.loaded;
  }

  /** Why the last fetch failed, while no other is under way; null otherwise. */
  get failure(): string | null {
    return this.pending === null ? this.lastFailure : null;
  }

  /** Fetches the code unless it is in or on its way; settles with it, or null if that failed. */
  load(): Promise<T | null> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    if (this.pending !== null) return this.pending;
    // A loader that throws at once fails like one whose fetch failed.
    this.pending = new Promise<T>((resolve) => resolve(this.fetchCode())).then(
      (value) => {
        this.pending = null;
        this.lastFailure = null;
        this.loaded = value;
        this.notify();
        return value;
      },
      (failure: unknown) => {
        this.pending = null;
        this.lastFailure = errorText(failure);
        this.log(
          `ERROR: ${this.what} could not be loaded (the next request tries again): ${this.lastFailure}`,
        );
        this.notify();
        return null;
      },
    );
    if (this.lastFailure !== null) this.notify();
    return this.pending;
  }

  /** Fetches the code in idle time, so that its first use rarely waits. */
  prefetch(): void {
    if (this.loaded === null) whenIdle(() => void this.load());
  }
}
