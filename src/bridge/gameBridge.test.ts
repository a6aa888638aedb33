import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInContext, createContext } from 'node:vm';

import { Bridge } from './Bridge';

const source = readFileSync(join(__dirname, '..', '..', 'game', 'gameBridge.js'), 'utf8');

interface Received {
  service: string;
  args: unknown[];
}

interface GameBridge {
  call(service: string, ...args: unknown[]): Promise<unknown>;
  on(name: string, handler: (...args: unknown[]) => unknown): () => void;
  received: Received[];
  connected(): boolean;
}

interface Poster {
  postMessage(text: string): void;
}

interface Page {
  gameBridge: GameBridge;
  Bridge: { _handleCallFromContainer(message: unknown): void };
  BridgeChannel?: Poster;
  ReactNativeWebView?: Poster;
}

/** Loads the script into a bare window, as a web view would before the game runs. */
function loadPage(channel?: Poster, webView?: Poster): Page {
  const window: Record<string, unknown> = { setTimeout };
  if (channel) window.BridgeChannel = channel;
  if (webView) window.ReactNativeWebView = webView;
  window.window = window;
  createContext(window);
  runInContext(source, window, { filename: 'gameBridge.js' });
  return window as unknown as Page;
}

/** The page wired to the app's own bridge, the way the web view host joins them. */
function connected() {
  const lines: string[] = [];
  const app = new Bridge((line) => lines.push(line));
  const page = loadPage({ postMessage: (text) => void app.handleCallFromGame(text) });
  app.sendCallToGame = (message) =>
    page.Bridge._handleCallFromContainer(JSON.parse(JSON.stringify(message)));
  return { app, page, lines };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('calls from the game', () => {
  it('resolves with the value the app answers', async () => {
    const { app, page } = connected();
    app.registerService(
      'LocalStorage.getItem',
      (key: string) => Promise.resolve(key === 'fishing.bestScore' ? '240' : null),
      1,
    );
    await expect(page.gameBridge.call('LocalStorage.getItem', 'fishing.bestScore')).resolves.toBe(
      '240',
    );
    await expect(page.gameBridge.call('LocalStorage.getItem', 'other')).resolves.toBeNull();
  });

  it.each([
    ['a failing operation', 'Utils.share', 'no share sheet here'],
    ['an unknown name', 'Hardware.getOS', 'no such service: Hardware.getOS'],
    ['an operation that rejects later', 'LocalStorage.setItem', 'the store is not open yet'],
  ])('rejects with the error text for %s', async (_case, service, message) => {
    const { app, page } = connected();
    app.registerService(
      'Utils.share',
      (_text: unknown) => {
        throw new Error('no share sheet here');
      },
      1,
    );
    app.registerService(
      'LocalStorage.setItem',
      (_value: unknown) => Promise.reject(new Error('the store is not open yet')),
      1,
    );
    const call = page.gameBridge.call(service, 'x');
    await expect(call).rejects.toHaveProperty('message', message);
  });

  it('matches answers to calls by id, in any order, and ignores stray answers', async () => {
    const posted: { callId: number; service: string; args: unknown[] }[] = [];
    const page = loadPage({ postMessage: (text) => posted.push(JSON.parse(text)) });
    const first = page.gameBridge.call('A');
    const second = page.gameBridge.call('B', 1, 'two');
    expect(posted.map((m) => [m.callId, m.service, m.args])).toEqual([
      [1, 'A', []],
      [2, 'B', [1, 'two']],
    ]);
    const answer = (args: unknown[]) =>
      page.Bridge._handleCallFromContainer({ callId: 50, service: '__return__', args });
    answer([2, 'second', null]);
    answer([2, 'again', null]);
    answer([99, 'never asked', null]);
    answer([1, { ok: true }, null]);
    await expect(second).resolves.toBe('second');
    await expect(first).resolves.toEqual({ ok: true });
    // answers are not calls: nothing was answered back, nothing recorded
    expect(posted).toHaveLength(2);
    expect(page.gameBridge.received).toEqual([]);
  });

  it("uses the phone web view's own message object while the channel is not there yet", async () => {
    const early: string[] = [];
    const later: string[] = [];
    const page = loadPage(undefined, { postMessage: (text) => early.push(text) });
    // The announcement goes first, so the app knows it can send; it is no bridge message.
    expect(early).toEqual(['__pageReady__']);
    expect(page.gameBridge.connected()).toBe(true);
    void page.gameBridge.call('GameReady');
    (page as { BridgeChannel?: Poster }).BridgeChannel = { postMessage: (t) => later.push(t) };
    void page.gameBridge.call('GameInitialized');
    expect(early.slice(1).map((t) => JSON.parse(t).service)).toEqual(['GameReady']);
    expect(later.map((t) => JSON.parse(t).service)).toEqual(['GameInitialized']);
  });

  it('announces nothing where there is no phone web view', () => {
    const posted: string[] = [];
    loadPage({ postMessage: (text) => posted.push(text) });
    expect(posted).toEqual([]);
  });

  it('rejects with "no container" when the page runs outside the app', async () => {
    const page = loadPage();
    expect(page.gameBridge.connected()).toBe(false);
    await expect(page.gameBridge.call('GameReady')).rejects.toHaveProperty(
      'message',
      'no container',
    );
  });
});

describe('calls from the app', () => {
  it('answers with what the handler returns, also through a promise', async () => {
    const { app, page } = connected();
    page.gameBridge.on('GameIsAlive', () => true);
    page.gameBridge.on('InAppPurchases.getSessionKey', () => Promise.resolve(null));
    page.gameBridge.on('LifecycleStateChange', () => undefined);
    await expect(app.call('GameIsAlive', ['resumed'])).resolves.toBe(true);
    await expect(app.call('InAppPurchases.getSessionKey', [])).resolves.toBeNull();
    await expect(app.call('LifecycleStateChange', ['paused'])).resolves.toBeNull();
    expect(app.pendingCalls).toBe(0);
  });

  it.each([
    ['no handler', undefined, 'no such service: AdsManager.adRewarded'],
    [
      'a throwing handler',
      () => {
        throw new Error('reel jammed');
      },
      'reel jammed',
    ],
    ['a rejecting handler', () => Promise.reject(new Error('line snapped')), 'line snapped'],
  ])('answers with an error for %s', async (_case, handler, error) => {
    const { app, page, lines } = connected();
    if (handler) page.gameBridge.on('AdsManager.adRewarded', handler);
    await expect(app.call('AdsManager.adRewarded', [true])).resolves.toBeNull();
    expect(lines).toContain('    ERROR from call app->game AdsManager.adRewarded: ' + error);
  });

  it('records every app call it is sent, keeping the login token out of the record', async () => {
    const { app, page } = connected();
    let token: unknown = null;
    page.gameBridge.on('onYarrowToken', (t) => {
      token = t;
    });
    page.gameBridge.on('OTAUpdateReady', () => null);
    await app.call('OTAUpdateReady', [true]);
    await app.call('onYarrowToken', ['dXNlcjpzZWNyZXQ=']);
    await app.call('Unknown.thing', [1, { a: 2 }]);
    expect(token).toBe('dXNlcjpzZWNyZXQ=');
    expect(page.gameBridge.received).toEqual([
      { service: 'OTAUpdateReady', args: [true] },
      { service: 'onYarrowToken', args: ['(hidden)'] },
      { service: 'Unknown.thing', args: [1, { a: 2 }] },
    ]);
    expect(JSON.stringify(page.gameBridge.received)).not.toContain('dXNlcjpzZWNyZXQ=');
  });

  it('still answers once when the value cannot be written as JSON', async () => {
    const { app, page, lines } = connected();
    page.gameBridge.on('Utils.weird', () => BigInt(1));
    await expect(app.call('Utils.weird', [])).resolves.toBeNull();
    expect(
      lines.filter((l) => l.startsWith('    ERROR from call app->game Utils.weird')),
    ).toHaveLength(1);
  });

  it('drops malformed messages without answering', async () => {
    const posted: string[] = [];
    const page = loadPage({ postMessage: (text) => posted.push(text) });
    for (const bad of ['not json', '{"service":"X"}', 42, null, { service: 'X', args: 'no' }]) {
      page.Bridge._handleCallFromContainer(bad);
    }
    await tick();
    expect(posted).toEqual([]);
    expect(page.gameBridge.received).toEqual([]);
  });
});
