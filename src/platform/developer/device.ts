import type { DeveloperHooks } from './types';

export const developer: DeveloperHooks = {
  pageOverride: () => null,
  deferredDownloadDelayMs: () => null,
  expose: () => undefined,
};
