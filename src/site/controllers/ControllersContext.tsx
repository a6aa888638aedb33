import { createContext, useContext, type ReactNode } from 'react';
import type { ControllerRegistry } from './ControllerRegistry';

const Context = createContext<ControllerRegistry | null>(null);

/** Hands the process's controller registry to the site screens below. */
export function ControllersProvider({
  registry,
  children,
}: {
  registry: ControllerRegistry;
  children: ReactNode;
}) {
  return <Context.Provider value={registry}>{children}</Context.Provider>;
}

export function useControllers(): ControllerRegistry {
  const registry = useContext(Context);
  if (registry === null) throw new Error('the site screens need a ControllersProvider above them');
  return registry;
}
