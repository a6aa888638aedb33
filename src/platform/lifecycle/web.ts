import type { AppNavigator, Lifecycle, LifecycleState } from './types';

const observers = new Set<(state: LifecycleState) => void>();

/** A hidden tab is a phone app in the background; a visible one is in the foreground. */
export const lifecycle: Lifecycle = {
  observe(listener) {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    observers.add(listener);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      observers.delete(listener);
    };
  },
};

/** Tells the app of a life-cycle change as the phone would (the inspector's buttons). */
export function simulateLifecycle(state: LifecycleState): void {
  for (const listener of [...observers]) listener(state);
}

/** A browser cannot leave the app as Android does; the tab shows what happened instead. */
export const appNavigator: AppNavigator = {
  closeApp() {
    console.log('the app closed its screen (as Android does after 5 minutes in the background)');
    document.body.innerHTML =
      '<div style="font:16px system-ui,sans-serif;color:#445;padding:40px;text-align:center">' +
      'The app closed its screen after five minutes in the background, as it does on Android.' +
      '<br><br><a href="">Start it again</a></div>';
  },
};
