import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';

/** What a call from the game page ends with: its value, or its error text. */
export type Outcome = { value: unknown } | { error: string };

/** The game page's side of the bridge (game/gameBridge.js). */
export interface GameWindow {
  gameBridge: {
    call(service: string, ...args: unknown[]): Promise<unknown>;
    received: { service: string; args: unknown[] }[];
  };
}

/** Calls a service from inside the game page, as the game does. */
export function callFromGame(frame: Frame, service: string, ...args: unknown[]): Promise<Outcome> {
  return frame.evaluate(
    async ([name, list]) => {
      try {
        return { value: await (window as unknown as GameWindow).gameBridge.call(name, ...list) };
      } catch (failure) {
        return { error: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    [service, args] as [string, unknown[]],
  );
}

export function failed(outcome: Outcome, pattern: RegExp): void {
  assert.ok('error' in outcome, `expected a failure, got ${JSON.stringify(outcome)}`);
  assert.match(outcome.error, pattern);
}
