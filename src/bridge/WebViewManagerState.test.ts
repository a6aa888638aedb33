import { blankPageColour, blankPageUrl } from '../lib/blankPage';
import { Bridge } from './Bridge';
import { injectedScript } from './injectedScript';
import { MethodChannelRegistry } from './methodChannel';
import { WebViewHostState } from './WebViewHostState';
import { WEB_VIEW_CHANNEL, WebViewManagerState } from './WebViewManagerState';
import type { WebViewController } from '../platform/webView/types';

const blankUrl = blankPageUrl('ffffff');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function nativeRig(hasOverlay: boolean) {
  const channels = new MethodChannelRegistry();
  const received: [string, unknown][] = [];
  const native = channels.connect(WEB_VIEW_CHANNEL, 'native');
  native.setMethodCallHandler((method, argument) => {
    received.push([method, argument]);
    return null;
  });
  const bridge = new Bridge(() => undefined);
  const hostState = new WebViewHostState(true);
  const state = new WebViewManagerState(
    { bridge, channels, hostState },
    { url: undefined, hasOverlay, blankUrl },
  );
  state.initialize();
  return { state, bridge, native, received, hostState };
}

function fakeController(startUrl: string) {
  const loads: string[] = [];
  const scripts: string[] = [];
  const controller: WebViewController = {
    loadUrl: (url) => void loads.push(url),
    currentUrl: async () => startUrl,
    runJavaScript: (script) => void scripts.push(script),
  };
  return { controller, loads, scripts };
}

describe('the blank page', () => {
  it('decodes to an empty page of the given colour', () => {
    const html = Buffer.from(blankUrl.slice('data:text/html;base64,'.length), 'base64').toString(
      'utf8',
    );
    expect(html).toBe('<html><body style="background-color: #ffffff"></body>');
    expect(() => blankPageUrl('white')).toThrow(/six hexadecimal digits/);
  });

  it.each([
    [blankPageUrl('ffffff'), 'ffffff'],
    [blankPageUrl('1A2b3C'), '1A2b3C'],
    [
      'data:text/html;base64,' +
        btoa('<html><body style="background-color: #ffffff"><script>x()</script></body>'),
      null,
    ],
    ['data:text/html;base64,%%%', null],
    ['data:text/plain;base64,' + blankPageUrl('ffffff').split(',')[1], null],
    ['file:///docs/http_content/fishing/index.html', null],
  ])('knows a blank page address by its form: %s', (url, colour) => {
    expect(blankPageColour(url)).toBe(colour);
  });
});

describe('native mode', () => {
  it('starts with loadUrl and the overlay visibility, then sends visibility only on change', async () => {
    const { state, received } = nativeRig(true);
    await settle();
    expect(received).toEqual([
      ['loadUrl', blankUrl],
      ['setOverlayVisibility', true],
    ]);
    received.length = 0;
    for (const hasOverlay of [true, false, false, true, true]) {
      state.update({ url: undefined, hasOverlay, blankUrl });
    }
    await settle();
    expect(received).toEqual([
      ['setOverlayVisibility', false],
      ['setOverlayVisibility', true],
    ]);
  });

  it('loads a new address once, and nothing for a rebuild with the same address', async () => {
    const { state, received } = nativeRig(true);
    await settle();
    received.length = 0;
    state.update({ url: 'file:///docs/game/index.html', hasOverlay: true, blankUrl });
    state.update({ url: 'file:///docs/game/index.html', hasOverlay: true, blankUrl });
    await settle();
    expect(received).toEqual([['loadUrl', 'file:///docs/game/index.html']]);
  });

  it('showOverlayUI sends true only when the layer is recorded as hidden', async () => {
    const { state, received, hostState } = nativeRig(true);
    await settle();
    received.length = 0;
    hostState.showOverlayUI(); // recorded visible from the start: nothing goes out
    state.update({ url: undefined, hasOverlay: false, blankUrl });
    hostState.showOverlayUI();
    await settle();
    expect(received).toEqual([
      ['setOverlayVisibility', false],
      ['setOverlayVisibility', true],
    ]);
  });

  it('carries bridge messages both ways as JSON text', async () => {
    const { bridge, native, received } = nativeRig(false);
    bridge.registerService('Echo', (x: string) => x, 1);
    await native.invokeMethod(
      'handleCallFromGame',
      JSON.stringify({ callId: 1, service: 'Echo', args: ['a'] }),
    );
    await settle();
    expect(received.at(-1)).toEqual([
      'sendCallToGame',
      JSON.stringify({ callId: 0, service: '__return__', args: [1, 'a', null] }),
    ]);
    await expect(native.invokeMethod('somethingElse', 1)).resolves.toBeNull();
  });
});

describe('embedded mode', () => {
  function embedded(url: string | undefined) {
    const bridge = new Bridge(() => undefined);
    const state = new WebViewManagerState(
      { bridge, channels: new MethodChannelRegistry(), hostState: new WebViewHostState(false) },
      { url, hasOverlay: true, blankUrl },
    );
    state.initialize();
    return { bridge, state };
  }

  it('keeps an address asked for before the web view exists, and loads it once it does', async () => {
    const { state } = embedded(undefined);
    expect(() =>
      state.update({ url: 'file:///g/index.html', hasOverlay: true, blankUrl }),
    ).not.toThrow();
    const web = fakeController(blankUrl);
    await state.onWebViewCreated(web.controller);
    expect(web.loads).toEqual(['file:///g/index.html']);
  });

  it('loads nothing when the new web view already shows the address', async () => {
    const { state } = embedded('file:///g/index.html');
    const web = fakeController('file:///g/index.html');
    await state.onWebViewCreated(web.controller);
    expect(web.loads).toEqual([]);
  });

  it('has no hook until the web view exists, then runs the injected script', async () => {
    const { bridge, state } = embedded(undefined);
    await expect(bridge.call('GameIsAlive', ['resumed'])).rejects.toThrow();
    const web = fakeController(blankUrl);
    await state.onWebViewCreated(web.controller);
    void bridge.call('GameIsAlive', ['resumed']);
    const message = { callId: 0, service: 'GameIsAlive', args: ['resumed'] };
    expect(web.scripts).toEqual([injectedScript(message)]);
    expect(web.scripts[0]).toBe(
      ' '.repeat(14) +
        'Bridge._handleCallFromContainer(' +
        JSON.stringify(message) +
        ');\n' +
        ' '.repeat(14) +
        '1;\n' +
        ' '.repeat(12),
    );
  });

  it('hands a web view with a channel of its own the JSON text, and runs no script', async () => {
    const { bridge, state } = embedded(undefined);
    const texts: string[] = [];
    const scripts: string[] = [];
    await state.onWebViewCreated({
      loadUrl: () => undefined,
      currentUrl: async () => blankUrl,
      postMessage: (json) => void texts.push(json),
      runJavaScript: (script) => void scripts.push(script),
    });
    void bridge.call('GameIsAlive', ['resumed']);
    expect(texts).toEqual([
      JSON.stringify({ callId: 0, service: 'GameIsAlive', args: ['resumed'] }),
    ]);
    expect(scripts).toEqual([]);
  });
});

describe('showOverlayUI', () => {
  it('does nothing in embedded mode and before any host exists, in either mode', () => {
    expect(() => new WebViewHostState(false).showOverlayUI()).not.toThrow();
    expect(() => new WebViewHostState(true).showOverlayUI()).not.toThrow();
    const embedded = new WebViewHostState(false);
    const calls: boolean[] = [];
    embedded.latest = { setOverlayVisibility: (visible) => void calls.push(visible) };
    embedded.showOverlayUI();
    expect(calls).toEqual([]);
  });
});

describe('a page that fails to load', () => {
  it.each([
    ['embedded', false],
    ['native', true],
  ])('is told in %s mode for the page shown now only', async (_, useNative) => {
    const channels = new MethodChannelRegistry();
    const native = channels.connect(WEB_VIEW_CHANNEL, 'native');
    native.setMethodCallHandler(() => null);
    const failed: string[] = [];
    const game = 'file:///docs/http_content/fishing/index.html';
    const state = new WebViewManagerState(
      { bridge: new Bridge(() => undefined), channels, hostState: new WebViewHostState(useNative) },
      { url: game, hasOverlay: false, blankUrl, onPageFailed: (url) => void failed.push(url) },
    );
    state.initialize();
    const tell = async (url: string) => {
      if (useNative) await native.invokeMethod('pageLoadFailed', url);
      else state.onPageFailed(url);
    };
    await tell('file:///docs/http_content/fishing/old.html');
    await tell(game);
    await settle();
    expect(failed).toEqual([game]);
  });
});
