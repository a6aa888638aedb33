/**
 * Someone watching the bridge's calls as they happen (the web host's inspector). It is given
 * the calls' own values with their operation's masks, and must show them only through those
 * masks, so that a secret argument or answer never shows.
 */
export type CallDirection = 'game->app' | 'app->game';

/** How a watched call ended; a hidden value or error is null. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string | null };

/** How a call ended, as it is: shown only through its `CallMasks`. */
export type RawOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** What of a call may be shown: the same masks as its log lines. */
export interface CallMasks {
  /** The arguments as shown, or null where they are hidden as a whole. */
  shownArgs(args: readonly unknown[]): readonly unknown[] | null;
  shownValue(value: unknown): unknown;
  shownError(error: string): string | null;
}

/** A raw outcome as its masks show it. */
export function maskedOutcome(masks: CallMasks, outcome: RawOutcome): CallOutcome {
  return outcome.ok
    ? { ok: true, value: masks.shownValue(outcome.value) }
    : { ok: false, error: masks.shownError(outcome.error) };
}

export interface BridgeObserver {
  /**
   * A call has begun. Returns the function to call once, when the call has its answer.
   * Nothing is masked for the watcher: it masks what it shows with `masks`.
   */
  callStarted(
    direction: CallDirection,
    service: string,
    args: readonly unknown[],
    masks: CallMasks,
  ): (outcome: RawOutcome) => void;
}
