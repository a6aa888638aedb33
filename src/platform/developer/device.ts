import type { DeveloperHooks } from './types';

export const developer: DeveloperHooks = {
  pageOverride: () => null,
  deferredDownloadDelayMs: () => null,
  expose: () => undefined,
  bridgeObserver: null,
  logSink: (next) => next,
  connect: () => () => undefined,
};
