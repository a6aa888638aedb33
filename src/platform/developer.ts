import type { DeveloperHooks } from './developer.types';

export const developer: DeveloperHooks = {
  pageOverride: () => null,
  deferredDownloadDelayMs: () => null,
  expose: () => undefined,
};
