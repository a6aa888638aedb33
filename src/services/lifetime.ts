import type { Bridge, LogForm, Operation } from '../bridge/Bridge';
import type { JsonValue } from '../lib/json';

/**
 * What one service of one screen holds on to: its registrations, its timers and its late
 * callbacks. Once the screen is discarded, `end()` lets go of all of them, so that nothing of
 * the old screen reaches the page, the SDKs or the next screen's services.
 */
export class ServiceLifetime {
  private done = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly registered: [string, Operation][] = [];

  constructor(private readonly bridge: Bridge) {}

  get ended(): boolean {
    return this.done;
  }

  /** Registers an operation that goes again at `end()`, unless a later screen's took its name. */
  register(name: string, operation: Operation, arity: number, logForm?: LogForm): void {
    this.bridge.registerService(name, operation, arity, logForm);
    this.registered.push([name, operation]);
  }

  /** A one-shot timer that an ended lifetime clears. */
  later(run: () => void, ms: number): void {
    if (this.done) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.done) run();
    }, ms);
    this.timers.add(timer);
  }

  /** A callback that does nothing once the lifetime has ended (an SDK's late answer). */
  live<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.done) callback(...args);
    };
  }

  /** Calls the page; an ended lifetime sends nothing and yields null. */
  call(service: string, args: JsonValue[]): Promise<JsonValue> {
    if (this.done) return Promise.resolve(null);
    return this.bridge.call(service, args);
  }

  end(): void {
    if (this.done) return;
    this.done = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const [name, operation] of this.registered) this.bridge.unregisterService(name, operation);
    this.registered.length = 0;
  }
}
