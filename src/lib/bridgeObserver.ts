/**
 * Someone watching the bridge's calls as they happen (the web host's inspector). What it is
 * given is what the bridge's log lines show: a secret argument or answer never reaches it.
 */
export type CallDirection = 'game->app' | 'app->game';

/** How a watched call ended; a hidden value or error is null. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string | null };

export interface BridgeObserver {
  /**
   * A call has begun; `args` are its arguments as its log line shows them, or null where
   * the line hides them. Returns the function to call once, when the call has its answer.
   */
  callStarted(
    direction: CallDirection,
    service: string,
    args: readonly unknown[] | null,
  ): (outcome: CallOutcome) => void;
}
