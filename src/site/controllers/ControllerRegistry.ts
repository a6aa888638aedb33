// A controller's class is its key; the constructor's parameters do not matter for the lookup.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor is a key
type ControllerType<T> = abstract new (...args: any[]) => T;

/** The process's long-lived controllers, each registered once and found by its class. */
export class ControllerRegistry {
  private readonly controllers = new Map<ControllerType<unknown>, unknown>();

  put<T extends object>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    if (this.controllers.has(type)) throw new Error(`${type.name} is already registered`);
    this.controllers.set(type, controller);
    return controller;
  }

  find<T>(type: ControllerType<T>): T {
    if (!this.controllers.has(type)) throw new Error(`no ${type.name} is registered`);
    return this.controllers.get(type) as T;
  }

  /** Ends every controller that has a lifetime of its own (their timers and late answers). */
  dispose(): void {
    for (const controller of this.controllers.values()) {
      (controller as { dispose?: () => void }).dispose?.();
    }
  }
}
