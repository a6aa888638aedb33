import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';
import { Observable } from '../../lib/observable';
import { useObservable } from '../../lib/useObservable';
import type { Toolkit } from './types';

// The platform asks for the registered root as soon as the bundle has loaded, so the
// root is registered at once and shows the app's tree once start-up hands it over.
class RootSlot extends Observable {
  root: ReactNode = null;

  show(next: ReactNode): void {
    this.root = next;
    this.notify();
  }
}

const slot = new RootSlot();

function HostRoot() {
  useObservable(slot);
  return <>{slot.root}</>;
}

let registered = false;

export const toolkit: Toolkit = {
  ensureInitialized() {
    if (registered) return;
    registered = true;
    registerRootComponent(HostRoot);
  },
  runApp(next) {
    slot.show(next);
  },
};
