import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { WebViewHostProvider } from '../bridge/WebViewHost';
import { AppEnvironmentProvider } from './AppContext';
import { GameContainerApp } from './GameContainerApp';
import { createProcessScope } from './processScope';
import { RestartRoot, rebirth, useScreenContext, type ScreenContext } from './RestartRoot';
import { fakeBuilds } from './testing/fakeBuilds';
import { recordingHost } from './testing/recordingHost';
import { screenDeps } from './testing/screenDeps';

describe('the restart root', () => {
  it('rebuilds the tree with fresh state, sets chrome again, and keeps the bridge', async () => {
    const { host, chrome } = recordingHost();
    const log = () => undefined;
    const scope = createProcessScope(host, log);
    const { bridge } = scope;
    bridge.registerService('Kept', () => 1, 0);
    bridge.sendCallToGame = () => undefined;
    for (let i = 0; i < 7; i++) void bridge.call('Counted', []);
    let context: ScreenContext | null = null;
    let mounts = 0;
    function Probe() {
      context = useScreenContext();
      const [mount] = useState(() => ++mounts);
      return <Text>{`mount ${mount}`}</Text>;
    }
    const deps = () => ({
      ...screenDeps(host, scope, log, fakeBuilds().createBuilds),
      restart: rebirth,
    });
    const webViewHost = {
      bridge,
      channels: scope.channels,
      hostState: scope.webViewHost,
      WebView: host.ui.WebView,
      GameSafeArea: host.ui.GameSafeArea,
    };
    const causes: string[] = [];
    const screen = render(
      <AppEnvironmentProvider value={{ host, scope, log, containerDeps: deps }}>
        <WebViewHostProvider host={webViewHost}>
          <RestartRoot onRebirth={(cause) => causes.push(cause)}>
            <GameContainerApp />
            <Probe />
          </RestartRoot>
        </WebViewHostProvider>
      </AppEnvironmentProvider>,
    );
    expect(screen.getByText('mount 1')).toBeTruthy();
    await act(async () => rebirth(context!, 'a test asked'));
    expect(screen.getByText('mount 2')).toBeTruthy();
    expect(causes).toEqual(['a test asked']);
    expect(chrome.orientations).toEqual([
      ['portraitUp', 'portraitDown'],
      ['portraitUp', 'portraitDown'],
    ]);
    expect(chrome.overlays).toEqual([[], []]);
    expect(bridge.has('Kept')).toBe(true);
    expect(bridge.nextCallId).toBe(7);
  });
});
