import { createContext, useContext, type ReactNode } from 'react';
import type { LogSink } from '../lib/log';
import type { Host } from '../platform/Platform';
import type { ContainerDeps } from './GameContainerState';
import type { ProcessScope, ScreenCode } from './processScope';

/** The process-wide things every screen may use; made once by the process entry. */
export interface AppEnvironment {
  host: Host;
  scope: ProcessScope;
  log: LogSink;
  /** What each new container screen is built from, once the screen's code is in. */
  containerDeps(code: ScreenCode): ContainerDeps;
}

const Context = createContext<AppEnvironment | null>(null);

export function AppEnvironmentProvider({
  value,
  children,
}: {
  value: AppEnvironment;
  children: ReactNode;
}) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAppEnvironment(): AppEnvironment {
  const value = useContext(Context);
  if (value === null) throw new Error('the app environment is missing above this screen');
  return value;
}
