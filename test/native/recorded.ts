import { record } from './journal';

// What module loaders, promises and printers look for on any object: no native methods.
const NOT_METHODS = new Set(['then', 'toJSON', '__esModule', 'default', '$$typeof', 'prototype']);

type Method = (...args: never[]) => unknown;

/**
 * A native module that answers the methods given and records every call in the journal; a
 * method not given answers a resolved null, as an SDK call that has nothing to report.
 */
export function recordedModule(name: string, answers: Record<string, Method> = {}): object {
  const made = new Map<string, (...args: unknown[]) => unknown>();
  const proxy: object = new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string' || NOT_METHODS.has(key)) return undefined;
        let method = made.get(key);
        if (method === undefined) {
          const answer = answers[key] as ((...args: unknown[]) => unknown) | undefined;
          method = (...args: unknown[]) => {
            // Listener bookkeeping of the event emitters is no SDK call.
            if (key !== 'addListener' && key !== 'removeListeners') {
              const shown = JSON.stringify(args);
              record(`${name}.${key}(${shown.length <= 200 ? shown.slice(1, -1) : '…'})`);
            }
            return answer !== undefined ? answer(...args) : Promise.resolve(null);
          };
          made.set(key, method);
        }
        return method;
      },
      has: (_target, key) => typeof key === 'string' && !NOT_METHODS.has(key),
      // Some SDKs walk the module's methods (for...in): the ones given are its own.
      ownKeys: () => Object.keys(answers),
      getOwnPropertyDescriptor: (_target, key) =>
        typeof key === 'string' && key in answers
          ? {
              configurable: true,
              enumerable: true,
              writable: false,
              value: Reflect.get(proxy, key),
            }
          : undefined,
    },
  );
  return proxy;
}
