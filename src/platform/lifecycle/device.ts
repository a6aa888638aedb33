import { AppState, BackHandler, type AppStateStatus } from 'react-native';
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

export const appNavigator: AppNavigator = {
  closeApp: () => BackHandler.exitApp(),
};
