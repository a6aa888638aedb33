import { useEffect } from 'react';
import { useAppEnvironment } from './AppContext';
import { useScreenContext } from './RestartRoot';

/** Hands the developer tools what only the app can do; draws nothing. */
export function DeveloperControls() {
  const { developer } = useAppEnvironment().host;
  const context = useScreenContext();
  useEffect(
    () => developer.connect({ restart: (cause) => context.rebirth(cause) }),
    [developer, context],
  );
  return null;
}
