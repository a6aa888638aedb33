import { setStatusBarHidden } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { SystemChrome } from './types';

export function createSystemChrome(os: 'android' | 'ios'): SystemChrome {
  return {
    async setPreferredOrientations(orientations) {
      const landscape = orientations.some((o) => o.startsWith('landscape'));
      const portrait = orientations.some((o) => o.startsWith('portrait'));
      const lock =
        portrait && landscape
          ? ScreenOrientation.OrientationLock.ALL
          : landscape
            ? ScreenOrientation.OrientationLock.LANDSCAPE
            : ScreenOrientation.OrientationLock.PORTRAIT;
      await ScreenOrientation.lockAsync(lock);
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
