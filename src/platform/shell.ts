import { getApps, initializeApp } from '@react-native-firebase/app';
import * as Sentry from '@sentry/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform as ReactNativePlatform } from 'react-native';
import type { Shell } from './shell.types';
import { loadAssetImage } from './assetImage';
import { appNavigator, lifecycle } from './lifecycle';
import { toolkit } from './toolkit';
import { WebView } from './webView';

/** The device shell over the real SDKs. */
export function createShell(): Shell {
  return {
    toolkit,
    analyticsCore: {
      async initializeApp(options) {
        // The native layer makes the default app from the package's own configuration.
        if (getApps().length > 0) return;
        if (options === null) {
          throw new Error(
            'analytics: no default app was configured natively and no iOS options are set',
          );
        }
        await initializeApp(options);
      },
    },
    crashReporting: {
      async init(configure, runApp) {
        const options = { dsn: '', tracesSampleRate: 1.0 };
        configure(options);
        if (options.dsn !== '')
          Sentry.init({ dsn: options.dsn, tracesSampleRate: options.tracesSampleRate });
        runApp();
      },
      captureException(error) {
        Sentry.captureException(error);
      },
    },
    systemChrome: {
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
        if (ReactNativePlatform.OS === 'android') {
          await NavigationBar.setVisibilityAsync(
            overlays.includes('navigationBar') ? 'visible' : 'hidden',
          );
        }
      },
    },
    lifecycle,
    navigator: appNavigator,
    loadAssetImage,
    WebView,
  };
}
