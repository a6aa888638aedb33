import type { Orientation, Shell } from './shell.types';
import { loadAssetImage } from './assetImage';
import { appNavigator, lifecycle } from './lifecycle';
import { toolkit } from './toolkit';
import { WebView } from './webView';

/**
 * The web host's shell. A desktop browser has no analytics app, crash-reporting SDK or
 * system bars: the stand-ins log what the phone would do and keep the same contract.
 */
export function createShell(): Shell {
  let handlersInstalled = false;
  return {
    toolkit,
    analyticsCore: {
      async initializeApp(options) {
        console.log(
          `analytics: default app initialised (web stand-in, ${options ? 'with iOS options' : 'no options'})`,
        );
      },
    },
    crashReporting: {
      async init(configure, runApp) {
        const options = { dsn: '', tracesSampleRate: 1.0 };
        configure(options);
        if (options.dsn !== '' && !handlersInstalled) {
          handlersInstalled = true;
          window.addEventListener('error', (e) =>
            console.log(`crash report (web stand-in): ${e.message}`),
          );
          window.addEventListener('unhandledrejection', (e) =>
            console.log(`crash report (web stand-in): ${String(e.reason)}`),
          );
        }
        console.log(
          `crash reporting: ${options.dsn === '' ? 'off (no address set)' : 'on (web stand-in)'}`,
        );
        runApp();
      },
      captureException(error) {
        console.log(
          `crash report (web stand-in): ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      },
    },
    systemChrome: {
      async setPreferredOrientations(orientations: Orientation[]) {
        (window as unknown as { __preferredOrientations?: Orientation[] }).__preferredOrientations =
          orientations;
      },
      async setSystemOverlays() {
        // A browser tab has no status or navigation bar to hide.
      },
    },
    lifecycle,
    navigator: appNavigator,
    loadAssetImage,
    WebView,
  };
}
