import { act, render } from '@testing-library/react-native';
import { WebViewHostProvider } from '../bridge/WebViewHost';
import { LazyModule } from '../lib/lazyModule';
import { AppEnvironmentProvider } from './AppContext';
import { GameContainerApp } from './GameContainerApp';
import { createProcessScope, type ScreenCode } from './processScope';
import { RestartRoot } from './RestartRoot';
import * as parts from './screenParts';
import { fakeBuilds } from './testing/fakeBuilds';
import { recordingHost } from './testing/recordingHost';
import { screenDeps } from './testing/screenDeps';

/** A screen whose code arrives only when the test hands it over, as a file of its own does. */
function screenWithLateCode() {
  const { host } = recordingHost();
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const scope = createProcessScope(host, log);
  const fetches: { resolve(code: ScreenCode): void; reject(failure: Error): void }[] = [];
  scope.screenCode = new LazyModule(
    "the game screen's code",
    () => new Promise<ScreenCode>((resolve, reject) => void fetches.push({ resolve, reject })),
    log,
  );
  const builds = fakeBuilds();
  const containerDeps = (code: ScreenCode) =>
    screenDeps(host, scope, log, builds.createBuilds, code.containerDeps);
  void scope.screenCode.load();
  const webViewHost = {
    bridge: scope.bridge,
    channels: scope.channels,
    hostState: scope.webViewHost,
    WebView: host.ui.WebView,
    GameSafeArea: host.ui.GameSafeArea,
  };
  const screen = render(
    <AppEnvironmentProvider value={{ host, scope, log, containerDeps }}>
      <WebViewHostProvider host={webViewHost}>
        <RestartRoot onRebirth={() => undefined}>
          <GameContainerApp />
        </RestartRoot>
      </WebViewHostProvider>
    </AppEnvironmentProvider>,
  );
  return { screen, lines, fetches, steps: builds.steps, scope };
}

const settle = () => act(async () => jest.advanceTimersByTimeAsync(0));

describe('the game screen whose code comes after the first frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the loading view until the code is in, then starts as it would have at once', async () => {
    const { screen, lines, fetches, steps } = screenWithLateCode();
    await settle();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByTestId('loading-progress')).toBeNull();
    expect(lines).not.toContain('initing state');

    await act(async () => fetches[0]?.resolve(parts));
    await settle();
    expect(lines).toContain('initing state');
    expect(steps.slice(0, 3)).toEqual([
      'copyEmbeddedBuilds',
      'extractBuilds',
      'needsImmediateOTAUpdate(fishing)',
    ]);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    screen.unmount();
  });

  it('logs a failed fetch, keeps the loading view, and fetches again, later each time', async () => {
    const { screen, lines, fetches, steps } = screenWithLateCode();
    const failed = (n: number) =>
      act(async () => fetches[n]?.reject(new Error(`Loading module /screenParts.js failed.`)));

    await failed(0);
    expect(lines).toEqual([
      "ERROR: the game screen's code could not be loaded (the next request tries again): Loading module /screenParts.js failed.",
    ]);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(999));
    expect(fetches).toHaveLength(1);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(fetches).toHaveLength(2);

    await failed(1);
    await act(async () => jest.advanceTimersByTimeAsync(1_999));
    expect(fetches).toHaveLength(2);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(fetches).toHaveLength(3);

    await act(async () => fetches[2]?.resolve(parts));
    await settle();
    expect(lines.filter((l) => l.startsWith('ERROR:'))).toHaveLength(2);
    expect(lines).toContain('initing state');
    expect(steps).toContain('needsImmediateOTAUpdate(fishing)');
    screen.unmount();
  });
});
