/** The application's life-cycle states, as the screen is told of them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  /** Calls `listener` on every change; returns the function that stops observing. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

export interface AppNavigator {
  /** Closes the application's screen (Android), leaving the app. */
  closeApp(): void;
}
