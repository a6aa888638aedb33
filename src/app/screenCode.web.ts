import { LazyModule } from '../lib/lazyModule';
import type { LogSink } from '../lib/log';
import type { ScreenCode } from './processScope';

/** In the browser the screen's code is a file of its own; the entry asks for it at once. */
export function screenCode(log: LogSink): LazyModule<ScreenCode> {
  return new LazyModule("the game screen's code", () => import('./screenParts'), log);
}
