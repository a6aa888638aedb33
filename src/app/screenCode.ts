import { LazyModule } from '../lib/lazyModule';
import type { LogSink } from '../lib/log';
import type { ScreenCode } from './processScope';
import * as parts from './screenParts';

/** On the device the screen's code is in the app's one bundle: there from the start. */
export function screenCode(log: LogSink): LazyModule<ScreenCode> {
  return LazyModule.present("the game screen's code", parts, log);
}
