import { useLayoutEffect, useState, type DependencyList } from 'react';

/**
 * A view's state with side effects (timers, registrations, calls): made and disposed in one
 * effect, so that a remount (strict mode, fast refresh) disposes one and makes the next,
 * never leaving the view with a disposed state. Null until the first layout effect has run,
 * which is before the first paint, or while `create` has nothing to make yet (it returns null).
 */
export function useOwnedState<T extends { dispose(): void }>(
  create: () => T | null,
  deps: DependencyList,
): T | null {
  const [state, setState] = useState<T | null>(null);
  useLayoutEffect(() => {
    const made = create();
    // The state is an outside resource made here on purpose: the view draws it once it exists.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(made);
    return () => made?.dispose();
    // The caller names what the state depends on; `create` is a fresh closure every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
