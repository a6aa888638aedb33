import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Redraws the calling view whenever `state` announces a change. */
export function useObservable(state: Observable): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
