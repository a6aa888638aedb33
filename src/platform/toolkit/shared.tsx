import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Toolkit } from './types';

// The platform asks for the registered root as soon as the bundle has loaded, so the
// root is registered at once and shows the app's tree once start-up hands it over.
let root: ReactNode = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function HostRoot() {
  return <>{useSyncExternalStore(subscribe, () => root)}</>;
}

let registered = false;

export const toolkit: Toolkit = {
  ensureInitialized() {
    if (registered) return;
    registered = true;
    registerRootComponent(HostRoot);
  },
  runApp(next) {
    root = next;
    for (const listener of listeners) listener();
  },
};
