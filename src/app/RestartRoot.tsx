import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a screen below the restart root holds on to, to rebuild the whole tree later. */
export interface ScreenContext {
  /** Rebuilds the tree; `cause` says why, in the line that announces it. */
  rebirth(cause: string): void;
}

/** The line each rebuild of the screen tree writes. */
export function restartLine(cause: string): string {
  return 'restarting the screen tree: ' + cause;
}

const RestartContext = createContext<ScreenContext | null>(null);

/**
 * The app-restart facility: a rebirth remounts everything below with fresh state, in the
 * same JavaScript runtime, so process-wide state (the bridge) survives.
 */
export function RestartRoot({
  children,
  onRebirth,
}: {
  children: ReactNode;
  /** Hears each rebuild's cause as it is asked for (the log line, the developer tools). */
  onRebirth?: (cause: string) => void;
}) {
  const [generation, setGeneration] = useState(0);
  const told = useRef(onRebirth);
  useLayoutEffect(() => {
    told.current = onRebirth;
  }, [onRebirth]);
  const rebirth = useCallback((cause: string) => {
    told.current?.(cause);
    setGeneration((g) => g + 1);
  }, []);
  const context = useMemo(() => ({ rebirth }), [rebirth]);
  return (
    <RestartContext.Provider value={context}>
      <RestartGeneration key={generation}>{children}</RestartGeneration>
    </RestartContext.Provider>
  );
}

function RestartGeneration({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The context of the current build; `rebirth(context, cause)` is `context.rebirth(cause)`. */
export function useScreenContext(): ScreenContext {
  const context = useContext(RestartContext);
  if (context === null) throw new Error('the screen tree must sit inside a RestartRoot');
  return context;
}

export function rebirth(context: ScreenContext, cause: string): void {
  context.rebirth(cause);
}
