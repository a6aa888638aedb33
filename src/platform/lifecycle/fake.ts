import type { AppNavigator, Lifecycle, LifecycleState } from './types';

/** A life cycle that changes when the test says so, as the platform would tell it. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get observers(): number {
    return this.listeners.size;
  }
}

/** Counts how often the app asked to close its screen. */
export class FakeNavigator implements AppNavigator {
  closed = 0;

  closeApp(): void {
    this.closed += 1;
  }
}
