import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** What a screen below the restart root holds on to, to rebuild the whole tree later. */
export interface ScreenContext {
  rebirth(): void;
}

const RestartContext = createContext<ScreenContext | null>(null);

/**
 * The app-restart facility: a rebirth remounts everything below with fresh state, in the
 * same JavaScript runtime, so process-wide state (the bridge) survives.
 */
export function RestartRoot({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  const rebirth = useCallback(() => setGeneration((g) => g + 1), []);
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

/** The context of the current build; `rebirth(context)` is `context.rebirth()`. */
export function useScreenContext(): ScreenContext {
  const context = useContext(RestartContext);
  if (context === null) throw new Error('the screen tree must sit inside a RestartRoot');
  return context;
}

export function rebirth(context: ScreenContext): void {
  context.rebirth();
}
