import { gameOrigin } from '../webView/gameOrigin.web';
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
    // Pages are shown on the game's own origin; only its pages get the bridge channel.
    const game = gameOrigin();
    const url = new URL(asked, game + '/');
    if (url.origin !== game) {
      console.log(`?page= must be a path, or a page of ${game}; ignoring ${asked}`);
      return null;
    }
    return url.href;
  },
  deferredDownloadDelayMs() {
    const asked = new URLSearchParams(window.location.search).get('deferredDownloadDelay');
    const ms = asked === null ? NaN : Number(asked);
    return Number.isInteger(ms) && ms >= 0 ? ms : null;
  },
  gameCallTimeoutMs() {
    const asked = new URLSearchParams(window.location.search).get('gameCallTimeout');
    const ms = asked === null ? NaN : Number(asked);
    return Number.isInteger(ms) && ms > 0 ? ms : null;
  },
  takeUpdateAtOnce: () => inspector().takeUpdateAtOnce(),
  expose(name, value) {
    devHooks()[name] = value;
  },
  get bridgeObserver() {
    return inspector().bridgeObserver;
  },
  logSink: (next) => inspector().logSink(next),
  connect: (controls) => inspector().connect(controls),
  screenRestarting: (cause) => inspector().screenRestarting(cause),
};
