import { devHooks } from './hooks.web';
import { inspector } from '../inspector/web';
import type { DeveloperHooks } from './types';

declare module './hooks.web' {
  interface GameContainerHooks {
    /** The app's bridge: `registerService(name, fn, arity)`, `call(service, args)`. */
    bridge?: object;
  }
}

export const developer: DeveloperHooks = {
  pageOverride() {
    const asked = new URLSearchParams(window.location.search).get('page');
    if (asked === null || asked === '') return null;
    const url = new URL(asked, window.location.href);
    // Only pages of this origin get the bridge channel, so only they are worth showing.
    if (url.origin !== window.location.origin) {
      console.log(`?page= must be a page of ${window.location.origin}; ignoring ${asked}`);
      return null;
    }
    return url.href;
  },
  deferredDownloadDelayMs() {
    const asked = new URLSearchParams(window.location.search).get('deferredDownloadDelay');
    const ms = asked === null ? NaN : Number(asked);
    return Number.isInteger(ms) && ms >= 0 ? ms : null;
  },
  expose(name, value) {
    devHooks()[name] = value;
  },
  get bridgeObserver() {
    return inspector().bridgeObserver;
  },
  logSink: (next) => inspector().logSink(next),
  connect: (controls) => inspector().connect(controls),
};
