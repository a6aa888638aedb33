import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Bridge } from '../bridge/Bridge';
import { MethodChannelRegistry } from '../bridge/methodChannel';
import { WebViewHostProvider } from '../bridge/WebViewHost';
import { createPlatform } from '../platform/node';
import { recordingShell } from '../platform/testing/shell';
import { AppEnvironmentProvider } from './AppContext';
import { GameContainerApp } from './GameContainerApp';
import { fakeBuilds } from './testing/fakeBuilds';
import { RestartRoot, rebirth, useScreenContext, type ScreenContext } from './RestartRoot';

describe('the restart root', () => {
  it('rebuilds the tree with fresh state, sets chrome again, and keeps the bridge', async () => {
    const { shell, seen } = recordingShell();
    const bridge = new Bridge(() => undefined);
    bridge.registerService('Kept', () => 1);
    bridge.nextCallId = 7;
    let context: ScreenContext | null = null;
    let mounts = 0;
    function Probe() {
      context = useScreenContext();
      const [mount] = useState(() => ++mounts);
      return <Text>{`mount ${mount}`}</Text>;
    }
    const containerDeps = () => ({
      bridge,
      log: () => undefined,
      os: 'ios' as const,
      documentsPath: async () => '/docs',
      createBuilds: fakeBuilds().createBuilds,
      createServices: () => ({}),
      lifecycle: shell.lifecycle,
      chrome: shell.systemChrome,
      reportFailure: () => undefined,
      restart: rebirth,
      closeApp: () => undefined,
    });
    const host = {
      bridge,
      useNativeWebView: false,
      channels: new MethodChannelRegistry(),
      WebView: shell.WebView,
    };
    const screen = render(
      <AppEnvironmentProvider
        value={{ platform: createPlatform(), shell, bridge, log: () => undefined, containerDeps }}
      >
        <WebViewHostProvider host={host}>
          <RestartRoot>
            <GameContainerApp />
            <Probe />
          </RestartRoot>
        </WebViewHostProvider>
      </AppEnvironmentProvider>,
    );
    expect(screen.getByText('mount 1')).toBeTruthy();
    await act(async () => rebirth(context!));
    expect(screen.getByText('mount 2')).toBeTruthy();
    expect(seen.orientations).toEqual([
      ['portraitUp', 'portraitDown'],
      ['portraitUp', 'portraitDown'],
    ]);
    expect(seen.overlays).toEqual([[], []]);
    expect(bridge.services.has('Kept')).toBe(true);
    expect(bridge.nextCallId).toBe(7);
  });
});
