import { createHash } from 'node:crypto';

export interface LoginThrottle {
  /** Whole seconds `username` must wait before its next sign-in is tried; 0: none. */
  wait(username: string): number;
  failed(username: string): void;
  succeeded(username: string): void;
}

export interface LoginThrottleOptions {
  /** Failures within `windowMs` after which a name waits. */
  failures?: number;
  windowMs?: number;
  /** Names remembered at most; the longest quiet are forgotten first. */
  names?: number;
  now?: () => number;
}

/**
 * Failed sign-ins per user name, known or not (a name that were never held back would tell
 * that it is no user's): after `failures` within a minute, the name waits until the first of
 * them is a minute old.
 */
export function createLoginThrottle({
  failures = 5,
  windowMs = 60_000,
  names = 10_000,
  now = Date.now,
}: LoginThrottleOptions = {}): LoginThrottle {
  const failedAt = new Map<string, number[]>();
  // Names of any length, kept in bounded memory.
  const keyOf = (username: string) => createHash('sha256').update(username).digest('base64');
  const recent = (key: string) => {
    const since = now() - windowMs;
    return (failedAt.get(key) ?? []).filter((time) => time > since);
  };

  return {
    wait(username) {
      const times = recent(keyOf(username));
      if (times.length < failures) return 0;
      const first = times[times.length - failures] as number;
      return Math.max(1, Math.ceil((first + windowMs - now()) / 1000));
    },
    failed(username) {
      const key = keyOf(username);
      const times = [...recent(key), now()].slice(-failures);
      failedAt.delete(key);
      failedAt.set(key, times);
      if (failedAt.size > names) failedAt.delete(failedAt.keys().next().value as string);
    },
    succeeded(username) {
      failedAt.delete(keyOf(username));
    },
  };
}
