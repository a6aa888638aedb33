/**
 * A state that announces changes: views subscribe and redraw when the version moves.
 * Shaped for `useSyncExternalStore`.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Tells every subscriber that something changed. */
  protected notify(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
