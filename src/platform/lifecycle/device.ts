import { requireOptionalNativeModule } from 'expo';
import { AppState, BackHandler, Platform, type AppStateStatus } from 'react-native';
import type { AppNavigator, Lifecycle, LifecycleState } from './types';

const STATES: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'inactive',
};

export const lifecycle: Lifecycle = {
  observe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(STATES[status]));
    return () => subscription.remove();
  },
};

/** The app's own Android module (modules/app-exit). */
interface AppExitModule {
  /** Finishes the activity; false when there is none. */
  finishActivity(): boolean;
}

export function createAppNavigator(
  exitModule: AppExitModule | null = Platform.OS === 'android'
    ? requireOptionalNativeModule<AppExitModule>('AppExit')
    : null,
): AppNavigator {
  return {
    closeApp() {
      // The back action only moves the task back on current Android versions: finish the
      // activity itself. A build without the module (a store preview app) can only go back.
      if (exitModule !== null && exitModule.finishActivity()) return;
      BackHandler.exitApp();
    },
  };
}
