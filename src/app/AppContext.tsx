import { createContext, useContext, type ReactNode } from 'react';
import type { Bridge } from '../bridge/Bridge';
import type { LogSink } from '../lib/log';
import type { Platform } from '../platform/Platform.types';
import type { Shell } from '../platform/shell.types';
import type { ContainerDeps } from './GameContainerState';

/** The process-wide things every screen may use; made once by the process entry. */
export interface AppEnvironment {
  platform: Platform;
  shell: Shell;
  bridge: Bridge;
  log: LogSink;
  /** What each new container screen is built from. */
  containerDeps(): ContainerDeps;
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
