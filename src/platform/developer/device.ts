import type { DeveloperHooks } from './types';

export const developer: DeveloperHooks = {
  pageOverride: () => null,
  deferredDownloadDelayMs: () => null,
  gameCallTimeoutMs: () => null,
  takeUpdateAtOnce: () => false,
  expose: () => undefined,
  bridgeObserver: null,
  logSink: (next) => next,
  connect: () => () => undefined,
  screenRestarting: () => undefined,
};
