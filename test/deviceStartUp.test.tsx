/**
 * The phone build's start-up, whole: index.ts runs the device root (src/platform/index.ts,
 * every device adapter as shipped) under jest's iOS or Android preset (one project each),
 * with the native modules stood in (test/native/). One first start is followed from launch to
 * a game page that speaks over the bridge; the steps build on each other, in order.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ComponentType } from 'react';
import { render, waitFor, within, type RenderResult } from '@testing-library/react-native/pure';
import { AppRegistry, AppState, Platform, type AppStateStatus } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { OrientationLock } from 'expo-screen-orientation';
import { ContentServer } from '../src/platform/http/testServer';
import { encodePref, PREFS_KEY_PREFIX } from '../src/platform/preferences/cache.shared';
import { GameSafeArea } from '../src/platform/safeArea/shared';
import { toolkit } from '../src/platform/toolkit/device';
import { publishGame } from '../tools/cli/publish';
import { deviceRoot, documentsPath } from './native/expoFileSystem';
import { firstIndex, journal, record } from './native/journal';
import { webViews, type RecordedWebView } from './native/webView';

const ios = Platform.OS === 'ios';
const GAME_CODE = 'fishing';
const DOCUMENTS_URI = 'file://' + encodeURI(documentsPath) + '/';
const INDEX_URI = DOCUMENTS_URI + `http_content/${GAME_CODE}/index.html`;
const UPDATE_MARK = '<!-- the update from the content server -->';
const WAIT = { timeout: 15_000 };

// The SDKs' starts as their JavaScript is asked (with a vendor file, Android's native default
// app leaves the analytics module nothing to do; crash reporting's native start is not awaited).
jest.mock('@react-native-firebase/app', () => {
  const actual = jest.requireActual('@react-native-firebase/app');
  const { record } = jest.requireActual('./native/journal');
  return {
    ...actual,
    getApps: () => {
      record('analytics: getApps');
      return actual.getApps();
    },
  };
});
jest.mock('@sentry/react-native', () => {
  const actual = jest.requireActual('@sentry/react-native');
  const { record } = jest.requireActual('./native/journal');
  return {
    ...actual,
    init: (...args: unknown[]) => {
      record('crash reporting: init');
      return actual.init(...args);
    },
  };
});

interface BridgeMessage {
  callId: number;
  service: string;
  args: unknown[];
}

const server = new ContentServer();
const folders: string[] = [deviceRoot];
const made = (folder: string) => {
  folders.push(folder);
  return folder;
};
const lines: string[] = [];
let screen: RenderResult;

/** The web view that shows the game's page, once the start-up has pointed one at it. */
function gameView(): RecordedWebView {
  const view = webViews.filter((v) => v.mounted).find((v) => v.shownUrl() === INDEX_URI);
  if (view === undefined) throw new Error('no web view shows the game page');
  return view;
}

/** The bridge messages the app has run in the page, as the page's script receives them. */
function delivered(view: RecordedWebView): BridgeMessage[] {
  return view.scripts.map(({ script }) => {
    const match = /^\s*Bridge\._handleCallFromContainer\(([\s\S]*)\);\s+1;\s*$/.exec(script);
    if (match === null) throw new Error('not a bridge delivery: ' + script);
    return JSON.parse(match[1] as string) as BridgeMessage;
  });
}

const answerTo = (view: RecordedWebView, callId: number) =>
  delivered(view).find((m) => m.service === '__return__' && m.args[0] === callId);

const appCalls = (view: RecordedWebView) =>
  delivered(view).filter((m) => m.service !== '__return__');

/** The page posts a call (or an answer) of its own. */
function post(view: RecordedWebView, callId: number, service: string, args: unknown[] = []) {
  view.post(JSON.stringify({ callId, service, args }));
}

/** What the platform tells the app when it moves between foreground and background. */
function appState(state: AppStateStatus): void {
  // The preset's own AppState stand-in keeps the listeners it was given.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, never][];
  for (const [event, listener] of calls) {
    if (event === 'change') (listener as (state: AppStateStatus) => void)(state);
  }
}

beforeAll(async () => {
  // The start-up runs by itself, as on a phone: nothing here wraps its updates in act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  // The content server holds a build newer than the embedded one that must be installed
  // before the game starts: its minimum timestamp is its own.
  const game = made(mkdtempSync(join(tmpdir(), 'update-game-')));
  writeFileSync(join(game, 'index.html'), `<!doctype html><title>update</title>${UPDATE_MARK}`);
  const published = await publishGame({
    gameDir: game,
    code: GAME_CODE,
    outDir: made(mkdtempSync(join(tmpdir(), 'update-content-'))),
    buildId: 'update-1',
    minTimestamp: 'now',
    now: Date.now() + 60_000,
  });
  await server.start();
  const mobile = `/games/${GAME_CODE}/mobile/`;
  server.routes.set(mobile + 'build.json', { body: readFileSync(published.jsonPath) });
  server.routes.set(mobile + 'build.zip', { body: readFileSync(published.zipPath) });
  // The file list and each file under its hash, as publish lays them out.
  const content = dirname(published.jsonPath);
  server.routes.set(mobile + 'files.json', { body: readFileSync(join(content, 'files.json')) });
  for (const hash of readdirSync(join(content, 'files'))) {
    server.routes.set(mobile + 'files/' + hash, {
      body: readFileSync(join(content, 'files', hash)),
    });
  }

  Object.assign(process.env, {
    EXPO_PUBLIC_CONTENT_BASE_URL: server.baseUrl,
    // Crash reports travel through the native SDK here; the address is never reached.
    EXPO_PUBLIC_CRASH_REPORTING_DSN: 'https://0123456789abcdef0123456789abcdef@127.0.0.1/1234567',
    EXPO_PUBLIC_ANALYTICS_IOS_API_KEY: 'AIzaSyA-device-test-key-0000000000000000',
    EXPO_PUBLIC_ANALYTICS_IOS_APP_ID: '1:12345678901:ios:0123456789abcdef012345',
    EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID: '12345678901',
    EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID: 'device-test-12345',
  });
  // As on the phone: the bundle's entry runs and registers its root, which the platform
  // then renders.
  // The tree the start-up hands over to be shown.
  const run = toolkit.runApp.bind(toolkit);
  jest.spyOn(toolkit, 'runApp').mockImplementation((root) => {
    record('root: run');
    run(root);
  });
  const roots = new Map<string, () => ComponentType>();
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider, section) => {
    roots.set(key, provider as () => ComponentType);
    return register(key, provider, section);
  });
  // The entry runs now, with the settings above: an import would run it before them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../index');
  const provider = roots.get('main');
  if (provider === undefined) throw new Error('index.ts registered no root component');
  const Root = provider();
  screen = render(<Root />);
});

afterAll(async () => {
  // For a failure's reader: what the app logged, and what the native side was asked.
  const out = join(__dirname, '..', '.test-output');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, `device-startup-${Platform.OS}.log`),
    [...lines, '--- native calls ---', ...journal].join('\n') + '\n',
  );
  screen?.unmount();
  await server.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe(`the device start-up on ${Platform.OS}`, () => {
  it('starts analytics, then crash reporting, then the screen tree', async () => {
    await waitFor(() => expect(firstIndex('RNCWebView')).toBeGreaterThanOrEqual(0), WAIT);
    const analytics = firstIndex('analytics: getApps');
    const crashReporting = firstIndex('crash reporting: init');
    const root = firstIndex('root: run');
    expect(analytics).toBeGreaterThanOrEqual(0);
    expect(crashReporting).toBeGreaterThan(analytics);
    expect(root).toBeGreaterThan(crashReporting);
    // Each SDK reached its native side; the screen's first native views came after.
    expect(firstIndex('RNSentry.initNativeSdk')).toBeGreaterThan(crashReporting);
    expect(firstIndex('ExpoScreenOrientation.lockAsync')).toBeGreaterThan(root);
    // This iOS build has no native default app: the start-up makes it from its options.
    expect(firstIndex('NativeRNFBTurboApp.initializeApp') >= 0).toBe(ios);
  });

  it('installs the embedded build on first start through the file system and native unzip', async () => {
    await waitFor(() => expect(firstIndex('RNZipArchive: unzip')).toBeGreaterThanOrEqual(0), WAIT);
    // The archive came out of the app's bundle and was unpacked from the documents folder.
    expect(firstIndex('ExpoAsset: build.zip')).toBeGreaterThanOrEqual(0);
    expect(journal[firstIndex('RNZipArchive: unzip')]).toBe(
      `RNZipArchive: unzip ${documentsPath}/builds/${GAME_CODE}/build.zip -> ` +
        `${documentsPath}/http_content/new_${GAME_CODE} (UTF-8)`,
    );
  });

  it('checks for an update and installs the urgent one through the device HTTP adapter', async () => {
    await waitFor(() => gameView(), WAIT);
    const asked = server.requests.map((url) => url.split('?')[0]);
    // By difference from the embedded build, whose file list came with it: the list, then
    // only the two files it does not hold (the page and the descriptor), never the archive.
    const mobile = `/games/${GAME_CODE}/mobile/`;
    expect(asked.slice(0, 2)).toEqual([mobile + 'build.json', mobile + 'files.json']);
    expect(asked.slice(2)).toHaveLength(2);
    for (const url of asked.slice(2))
      expect(url).toMatch(new RegExp(`^${mobile}files/[0-9a-f]{64}$`));
    // The descriptor through the native fetch, the archive through the download task, once
    // the embedded build was in.
    expect(firstIndex('ExpoFetchModule: GET ' + server.baseUrl)).toBeGreaterThanOrEqual(0);
    expect(firstIndex('FileSystem: download ' + server.baseUrl)).toBeGreaterThan(
      firstIndex('RNZipArchive: unzip'),
    );
    const index = join(documentsPath, 'http_content', GAME_CODE, 'index.html');
    expect(readFileSync(index, 'utf8')).toContain(UPDATE_MARK);
  });

  it('gives the web view inside the safe area the installed index.html', () => {
    const view = gameView();
    expect(view.props.source).toEqual({ uri: INDEX_URI });
    // Clear of the camera cut-out and the status bar's place, on both platforms.
    const safeAreas = screen.UNSAFE_getAllByType(GameSafeArea);
    const shown = safeAreas.flatMap((area) =>
      within(area)
        .UNSAFE_queryAllByType('RNCWebView' as unknown as ComponentType)
        .map((node) => (node.props as { source?: unknown }).source),
    );
    expect(shown).toContainEqual({ uri: INDEX_URI });
    const nativeLayer = screen.queryByTestId('native-web-view-layer');
    if (ios) {
      // The embedded web view, which may read everything below the documents folder.
      expect(view.props.allowingReadAccessToURL).toBe(DOCUMENTS_URI);
      expect(nativeLayer).toBeNull();
    } else {
      // The native side's web view, which heard of the page over the method channel.
      expect(nativeLayer).not.toBeNull();
      const inLayer = within(nativeLayer!).UNSAFE_getAllByType(
        'RNCWebView' as unknown as ComponentType,
      );
      expect(inLayer.map((node) => (node.props as { source?: unknown }).source)).toContainEqual({
        uri: INDEX_URI,
      });
    }
  });

  it('answers the page’s calls as soon as it has announced itself', async () => {
    const view = gameView();
    view.loadStart(INDEX_URI);
    // The page's script is ready: its first calls follow at once, long before the load ends.
    view.post('__pageReady__');
    post(view, 1, 'GameInitialized');
    await waitFor(() => expect(answerTo(view, 1)?.args).toEqual([1, null, null]), WAIT);
    // The announcement is the web view's own: the bridge never hears it.
    expect(lines.filter((line) => line.includes('__pageReady__'))).toEqual([]);
  });

  it('answers a call of the page through the device adapters', async () => {
    const view = gameView();
    post(view, 2, 'LocalStorage.setItem', ['best', '42']);
    await waitFor(() => expect(answerTo(view, 2)?.args).toEqual([2, true, null]), WAIT);
    // What the phone's key/value store now holds.
    expect(await AsyncStorage.getItem(PREFS_KEY_PREFIX + 'best')).toBe(encodePref('42'));
    post(view, 3, 'Hardware.isIOS');
    await waitFor(() => expect(answerTo(view, 3)?.args).toEqual([3, ios, null]), WAIT);
  });

  it('holds the app’s calls while the page reloads, until it announces itself again', async () => {
    const view = gameView();
    view.loadStart(INDEX_URI);
    const before = view.scripts.length;
    appState('background');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.scripts).toHaveLength(before);
    view.post('__pageReady__');
    await waitFor(
      () =>
        expect(appCalls(view).map((m) => [m.service, m.args])).toEqual([
          ['LifecycleStateChange', ['paused']],
        ]),
      WAIT,
    );
    // Back in the foreground, the app asks whether the page lives, then tells it.
    appState('active');
    const alive = await waitFor(() => {
      const found = appCalls(view).find((m) => m.service === 'GameIsAlive');
      expect(found?.args).toEqual(['resumed']);
      return found as BridgeMessage;
    }, WAIT);
    post(view, 4, '__return__', [alive.callId, null, null]);
    await waitFor(
      () =>
        expect(appCalls(view).map((m) => [m.service, m.args])).toEqual([
          ['LifecycleStateChange', ['paused']],
          ['GameIsAlive', ['resumed']],
          ['LifecycleStateChange', ['resumed']],
        ]),
      WAIT,
    );
    // The page answers every call, as a game does.
    for (const call of appCalls(view)) post(view, 5, '__return__', [call.callId, null, null]);
  });

  it('locks the screen to portrait and hides the system bars', () => {
    expect(firstIndex(`ExpoScreenOrientation.lockAsync(${OrientationLock.PORTRAIT})`)).toBe(
      firstIndex('ExpoScreenOrientation.lockAsync'),
    );
    expect(firstIndex('ExpoScreenOrientation.lockAsync')).toBeGreaterThanOrEqual(0);
    expect(firstIndex('StatusBarManager.setHidden(true')).toBeGreaterThanOrEqual(0);
    // Android's navigation bar; iOS has none.
    expect(firstIndex('ExpoNavigationBar.setHidden(true)') >= 0).toBe(!ios);
  });
});
