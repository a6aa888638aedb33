import { act, fireEvent, render } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { blankPageUrl } from '../../lib/blankPage';
import { PAGE_READY_MESSAGE, WebView, htmlOfDataUrl } from './device';
import type { WebViewController } from './types';

// The package's native module is a TurboModule that jest-expo does not stand in for; its
// native view is the host element 'RNCWebView' whose props are what the phone receives.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));

// Whether this is a development build, as the bundler decides it; each test sets it.
let mockDevelopmentBuild = true;
jest.mock('../../lib/buildConfig', () =>
  // A getter of its own: a spread would copy the value once, as the module loads.
  Object.defineProperty({ ...jest.requireActual('../../lib/buildConfig') }, 'DEVELOPMENT_BUILD', {
    get: () => mockDevelopmentBuild,
  }),
);

// jest-expo's file system stand-in puts the documents folder here.
const DOCS = 'file:///mock/document/';
const GAME = DOCS + 'http_content/fishing/index.html';

function mount() {
  const messages: string[] = [];
  let controller: WebViewController | null = null;
  const injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
  const screen = render(
    <WebView
      initialUrl={blankPageUrl('ffffff')}
      channelName="BridgeChannel"
      onChannelMessage={(text) => messages.push(text)}
      onCreated={(c) => {
        controller = c;
      }}
    />,
  );
  const native = () => screen.UNSAFE_getByType('RNCWebView' as unknown as React.ComponentType);
  const scripts = () => injected.mock.calls.map((call) => call[1]);
  const event = (name: string, nativeEvent: object) =>
    act(() => fireEvent(native(), name, { nativeEvent }));
  return { messages, controller: () => controller!, native, scripts, event };
}

afterEach(() => {
  jest.restoreAllMocks();
  mockDevelopmentBuild = true;
});

describe('the device web view', () => {
  it('gives the blank page as HTML and keeps one read-access folder for every page', () => {
    const view = mount();
    expect(view.native().props.source).toEqual({
      html: '<html><body style="background-color: #ffffff"></body>',
      baseUrl: DOCS,
    });
    expect(view.native().props.allowingReadAccessToURL).toBe(DOCS);

    act(() => view.controller().loadUrl(GAME));
    expect(view.native().props.source).toEqual({ uri: GAME });
    expect(view.native().props.allowingReadAccessToURL).toBe(DOCS);

    act(() => view.controller().loadUrl(blankPageUrl('000000')));
    expect(view.native().props.source).toMatchObject({ baseUrl: DOCS });
  });

  it('holds scripts until the game page announces itself, then runs them in order', async () => {
    const view = mount();
    await view.event('loadingStart', { url: DOCS });
    await view.event('loadingFinish', { url: DOCS });
    view.controller().runJavaScript('first');
    // The blank page never takes calls: they wait for the game's page.
    expect(view.scripts()).toEqual([]);

    act(() => view.controller().loadUrl(GAME));
    view.controller().runJavaScript('second');
    // A late message of the page being replaced does not release them.
    await view.event('message', { data: '{"callId":1}' });
    expect(view.scripts()).toEqual([]);

    await view.event('loadingStart', { url: GAME });
    await view.event('message', { data: PAGE_READY_MESSAGE });
    expect(view.scripts()).toEqual(['first', 'second']);
    view.controller().runJavaScript('third');
    expect(view.scripts()).toEqual(['first', 'second', 'third']);
    // The announcement is the web view's own: the bridge only hears the page's messages.
    expect(view.messages).toEqual(['{"callId":1}']);

    // A reload of the page holds calls again until it is back.
    await view.event('loadingStart', { url: GAME });
    view.controller().runJavaScript('fourth');
    expect(view.scripts()).toHaveLength(3);
    await view.event('loadingFinish', { url: GAME });
    expect(view.scripts()).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('takes a message or the end of loading of a page that does not announce itself', async () => {
    const view = mount();
    act(() => view.controller().loadUrl(GAME));
    view.controller().runJavaScript('answer');
    await view.event('loadingStart', { url: GAME });
    await view.event('message', { data: '{"callId":1,"service":"GameReady","args":[]}' });
    expect(view.scripts()).toEqual(['answer']);
    expect(view.messages).toHaveLength(1);
  });
});

describe('inspecting the page from a desktop', () => {
  it.each([
    ['a development build', true],
    ['a release build', false],
  ])('is open in %s: %s', (_, development) => {
    mockDevelopmentBuild = development;
    expect(mount().native().props.webviewDebuggingEnabled).toBe(development);
  });
});

describe('HTML data addresses', () => {
  it.each([
    [
      'the blank page',
      blankPageUrl('12ab34'),
      '<html><body style="background-color: #12ab34"></body>',
    ],
    ['UTF-8 text', 'data:text/html;charset=utf-8;base64,zrHOsg==', 'αβ'],
    ['a file address', GAME, null],
    ['another data type', 'data:text/plain;base64,YQ==', null],
    ['broken base64', 'data:text/html;base64,@@@', null],
    ['bytes that are not UTF-8', 'data:text/html;base64,/w==', null],
  ])('reads %s', (_case, url, html) => {
    expect(htmlOfDataUrl(url)).toBe(html);
  });
});
