import { setStatusBarHidden } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { consoleLog, type LogSink } from '../../lib/log';
import { errorText } from '../../lib/textForm';
import type { Orientation, SystemChrome } from './types';

const { OrientationLock } = ScreenOrientation;

function lockFor(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait && landscape) {
    // DEFAULT is every orientation but upside down on iOS; Android lets the sensor decide.
    return has('portraitDown') ? OrientationLock.ALL : OrientationLock.DEFAULT;
  }
  if (landscape) {
    if (!has('landscapeRight')) return OrientationLock.LANDSCAPE_LEFT;
    if (!has('landscapeLeft')) return OrientationLock.LANDSCAPE_RIGHT;
    return OrientationLock.LANDSCAPE;
  }
  if (!has('portraitDown')) return OrientationLock.PORTRAIT_UP;
  if (!has('portraitUp')) return OrientationLock.PORTRAIT_DOWN;
  return OrientationLock.PORTRAIT;
}

/**
 * The locks to try, best first. iPhones with a notch refuse every lock that allows portrait
 * upside down; the same set without it is what such a phone can give.
 */
function locksFor(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock[] {
  const locks = [lockFor(orientations)];
  const rightWayUp = orientations.filter((o) => o !== 'portraitDown');
  if (rightWayUp.length > 0 && rightWayUp.length < orientations.length) {
    locks.push(lockFor(rightWayUp));
  }
  return locks;
}

export function createSystemChrome(os: 'android' | 'ios', log: LogSink = consoleLog): SystemChrome {
  return {
    async setPreferredOrientations(orientations) {
      let failure: unknown = null;
      for (const lock of locksFor(orientations)) {
        try {
          await ScreenOrientation.lockAsync(lock);
          return;
        } catch (error) {
          failure ??= error;
        }
      }
      // Callers do not wait for the lock; its failure must still be seen.
      log('ERROR: could not lock the screen orientation: ' + errorText(failure));
    },
    async setSystemOverlays(overlays) {
      setStatusBarHidden(!overlays.includes('statusBar'), 'none');
      if (os === 'android') {
        await NavigationBar.setVisibilityAsync(
          overlays.includes('navigationBar') ? 'visible' : 'hidden',
        );
      }
    },
  };
}
