import type { ComponentType, ReactNode } from 'react';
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

/** The toolkit over the host's way of registering the app's root component. */
export function rootToolkit(register: (root: ComponentType) => void): Toolkit {
  const slot = new RootSlot();
  function HostRoot() {
    useObservable(slot);
    return <>{slot.root}</>;
  }
  let registered = false;
  return {
    ensureInitialized() {
      if (registered) return;
      registered = true;
      register(HostRoot);
    },
    runApp(next) {
      slot.show(next);
    },
  };
}
