import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

const nothing = { subscribe: () => () => undefined, getVersion: () => 0 };

/** Redraws the calling view whenever `state` announces a change (none yet: no redraws). */
export function useObservable(state: Observable | null): number {
  const source = state ?? nothing;
  return useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}
