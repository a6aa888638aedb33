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
  app.sendCallToGame = (json) => page.Bridge._handleCallFromContainer(JSON.parse(json));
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

describe('what the app sends that the page cannot take', () => {
  /** A list nested `depth` deep, built without JSON (whose reader has its own limit). */
  function nested(depth: number): unknown {
    let value: unknown = [];
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  }
  const deep = nested(10_000);

  it.each<[string, unknown]>([
    ['a list nested 10,000 deep', deep],
    ['the text of an issued id', '1'],
    ['a list that reads as an issued id', [1]],
    ['a map', { 1: true }],
    ['"__proto__"', '__proto__'],
    ['"constructor"', 'constructor'],
    ['a fraction', 1.5],
    ['an id never handed out', 3],
    ['zero', 0],
    ['a negative number', -1],
    ['null', null],
    ['true', true],
  ])('ignores an answer whose id is %s, and still takes the real one', async (_case, id) => {
    const posted: string[] = [];
    const page = loadPage({ postMessage: (text) => void posted.push(text) });
    const first = page.gameBridge.call('A');
    const second = page.gameBridge.call('B');
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then(() => settled.push('second'));
    expect(() =>
      page.Bridge._handleCallFromContainer({
        callId: 9,
        service: '__return__',
        args: [id, 'stray', null],
      }),
    ).not.toThrow();
    await tick();
    expect(settled).toEqual([]);
    page.Bridge._handleCallFromContainer({
      callId: 10,
      service: '__return__',
      args: [1, 'a', null],
    });
    page.Bridge._handleCallFromContainer({
      callId: 11,
      service: '__return__',
      args: [2, 'b', null],
    });
    await expect(first).resolves.toBe('a');
    await expect(second).resolves.toBe('b');
    expect(posted).toHaveLength(2);
  });

  it('rejects a call whose error the app sent as a value too deep to write, without throwing', async () => {
    const page = loadPage({ postMessage: () => undefined });
    const call = page.gameBridge.call('A');
    expect(() =>
      page.Bridge._handleCallFromContainer({
        callId: 5,
        service: '__return__',
        args: [1, null, deep],
      }),
    ).not.toThrow();
    await expect(call).rejects.toHaveProperty('message', 'an error that cannot be written as text');
  });

  it.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty']])(
    'answers a call named %p as unknown, and records its arguments as they are',
    async (name) => {
      const { app, page, lines } = connected();
      await expect(app.call(name, ['x'])).resolves.toBeNull();
      expect(lines).toContain(`    ERROR from call app->game ${name}: no such service: ${name}`);
      expect(page.gameBridge.received).toEqual([{ service: name, args: ['x'] }]);
    },
  );

  it('takes a call whose id cannot be written back without throwing, and goes on working', async () => {
    const posted: string[] = [];
    const page = loadPage({ postMessage: (text) => void posted.push(text) });
    page.gameBridge.on('GameIsAlive', () => true);
    expect(() =>
      page.Bridge._handleCallFromContainer({ callId: deep, service: 'GameIsAlive', args: [] }),
    ).not.toThrow();
    page.Bridge._handleCallFromContainer({ callId: 7, service: 'GameIsAlive', args: [] });
    await tick();
    expect(posted.map((text) => JSON.parse(text).args)).toEqual([[7, true, null]]);
  });
});
