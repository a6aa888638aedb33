import type { BridgeMessage, JsonValue } from '../bridge/json';
import { LazyModule } from '../lib/lazyModule';
import type { FakeMobileAds } from '../platform/ads/fake';
import { AppController } from '../site/controllers/AppController';
import { GameContainerState, type BuildSteps, type ContainerDeps } from './GameContainerState';
import { createProcessScope } from './processScope';
import type { RollbackReport } from '../builds/GameBuilds';
import { fakeBuilds } from './testing/fakeBuilds';
import { recordingHost } from './testing/recordingHost';
import { screenDeps } from './testing/screenDeps';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function rig(
  options: {
    os?: 'ios' | 'android';
    immediate?: boolean;
    failAt?: keyof BuildSteps;
    siteScreens?: ContainerDeps['siteScreens'];
    rollBack?: RollbackReport;
    rollbackAfterMs?: number;
  } = {},
) {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const sent: BridgeMessage[] = [];
  const { host, chrome, navigator, lifecycleChange } = recordingHost({ os: options.os });
  const scope = createProcessScope(host, log);
  const { bridge } = scope;
  bridge.sendCallToGame = (json) => void sent.push(JSON.parse(json) as BridgeMessage);
  const restarts: unknown[] = [];
  const causes: string[] = [];
  const failures: unknown[] = [];
  const events: [string, Record<string, string>][] = [];
  const { steps, createBuilds } = fakeBuilds(options);
  const deps: ContainerDeps = {
    ...screenDeps(host, scope, log, createBuilds),
    reportFailure: (e) => void failures.push(e),
    recordEvent: (name, params) => void events.push([name, params]),
    rollbackAfterMs: options.rollbackAfterMs ?? 0,
    restart: (context, cause) => {
      restarts.push(context);
      causes.push(cause);
    },
    ...(options.siteScreens && { siteScreens: options.siteScreens }),
  };
  const seen = {
    orientations: chrome.orientations,
    get closed() {
      return navigator.closed;
    },
  };
  const state = new GameContainerState(deps);
  const context = { rebirth: () => undefined };
  state.onBuild(context);
  const fromGame = (service: string, args: JsonValue[] = []) =>
    bridge.handleCallFromGame(JSON.stringify({ callId: 'p', service, args }));
  const callsTo = (service: string) => sent.filter((m) => m.service === service);
  const answer = (message: BridgeMessage | undefined, value: JsonValue) =>
    bridge.handleCallFromGame(
      JSON.stringify({
        callId: 0,
        service: '__return__',
        args: [message?.callId ?? -1, value, null],
      }),
    );
  return {
    host,
    state,
    scope,
    deps,
    bridge,
    lines,
    sent,
    steps,
    seen,
    restarts,
    causes,
    failures,
    events,
    context,
    fromGame,
    callsTo,
    answer,
    lifecycleChange,
  };
}

describe('start-up sequence', () => {
  it('prepares the builds, then points the web view at the installed game', async () => {
    const { state, steps, lines } = rig();
    expect(lines[0]).toBe('initing state');
    expect(state.pageUrl).toBe(state.blankUrl);
    await state.startup;
    expect(steps).toEqual([
      'copyEmbeddedBuilds',
      'extractBuilds',
      'needsImmediateOTAUpdate(fishing)',
    ]);
    expect(state.pageUrl).toBe('file:///docs/http_content/fishing/index.html');
    expect(state.downloading).toBe(false);
    // Once for the screen, however often it is drawn.
    state.onBuild({ rebirth: () => undefined });
    state.onBuild({ rebirth: () => undefined });
    expect(lines.filter((l) => l === 'BuildConfig.baseGameCode = fishing')).toHaveLength(1);
  });

  it('downloads and installs first when the update is immediate, showing progress', async () => {
    const { state, steps } = rig({ immediate: true });
    await state.startup;
    expect(steps.slice(2)).toEqual([
      'needsImmediateOTAUpdate(fishing)',
      'downloadGame(fishing)',
      'extractBuilds',
    ]);
    expect(state.downloading).toBe(true);
    expect(state.loadingProgress()).toEqual({ bar: 10, text: 'Downloading game, please wait...' });
  });

  it('keeps the loading view and reports a failed step to crash reporting', async () => {
    const { state, steps, failures, lines } = rig({ failAt: 'extractBuilds' });
    await state.startup;
    expect(steps).toEqual(['copyEmbeddedBuilds', 'extractBuilds']);
    expect(state.pageUrl).toBe(state.blankUrl);
    expect(state.overlay()).toBe('loading');
    expect(failures).toHaveLength(1);
    expect(lines).toContain('ERROR: the game container could not start: extractBuilds broke');
  });
});

describe('loading view', () => {
  it.each([
    ['no download', false, 0, 0, { bar: null, text: null }],
    ['half way', true, 1000, 500, { bar: 50, text: 'Downloading game, please wait...' }],
    ['barely started', true, 1000, 1, { bar: 10, text: 'Downloading game, please wait...' }],
    ['complete', true, 1000, 1000, { bar: null, text: 'Connecting to game server...' }],
    [
      'no total announced, bytes arrived',
      true,
      -1,
      5,
      { bar: null, text: 'Connecting to game server...' },
    ],
  ])('%s', (_name, downloading, total, received, expected) => {
    const { state } = rig();
    state.downloading = downloading;
    state.downloadTotal = total;
    state.downloadReceived = received;
    expect(state.loadingProgress()).toEqual(expected);
  });
});

describe('container events', () => {
  it('answers the session key with null and takes no arguments', async () => {
    const { fromGame, sent } = rig();
    await fromGame('GetYarrowSessionKey');
    await fromGame('GameReady', [1]);
    expect(sent.map((m) => m.args)).toEqual([
      ['p', null, null],
      ['p', null, 'GameReady takes 0 arguments, got 1'],
    ]);
  });

  it('puts the login first, then the loading view, the fade, and the store', async () => {
    jest.useFakeTimers();
    try {
      const siteScreens = new LazyModule(
        'the site screens',
        async () => ({}),
        () => undefined,
      );
      await siteScreens.load();
      const { state, fromGame } = rig({ siteScreens });
      await fromGame('DisplayYarrowLogin');
      expect(state.overlay()).toBe('login');
      state.onLoginFinished(null);
      expect(state.overlay()).toBe('loading');
      await fromGame('GameInitialized');
      await fromGame('DisplayYarrowStore');
      expect(state.overlay()).toBe('fading');
      jest.advanceTimersByTime(250);
      expect(state.animation.value).toBeGreaterThan(0);
      expect(state.animation.value).toBeLessThan(1);
      jest.advanceTimersByTime(300);
      expect(state.animation.value).toBe(0);
      expect(state.loadingVisible).toBe(false);
      expect(state.overlay()).toBe('store');
      state.onStoreClosed();
      expect(state.overlay()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('fades out over 500 ms and rebuilds the screen once, when the fade is done', async () => {
    jest.useFakeTimers();
    try {
      const { state, fromGame } = rig();
      await fromGame('GameInitialized');
      let rebuilds = 0;
      const stop = state.subscribe(() => rebuilds++);
      const seen: number[] = [];
      for (let ms = 0; ms < 500; ms += 100) {
        seen.push(state.animation.value);
        jest.advanceTimersByTime(100);
      }
      stop();
      expect(seen[0]).toBe(1);
      expect(seen).toEqual([...seen].sort((a, b) => b - a));
      expect(seen[4]).toBeGreaterThan(0);
      expect(state.animation.value).toBe(0);
      expect(rebuilds).toBe(1);
      expect(state.overlay()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it("gives the site's app controller this screen's ads and purchases services, and a rebuilt screen's own", () => {
    const { state, scope, deps } = rig();
    const app = scope.controllers.find(AppController);
    expect(app.adsManager).toBe(state.adsManager);
    expect(app.inAppPurchases).toBe(state.inAppPurchases);
    state.dispose();
    const rebuilt = new GameContainerState(deps);
    expect(app.adsManager).toBe(rebuilt.adsManager);
    expect(app.inAppPurchases).toBe(rebuilt.inAppPurchases);
    expect(rebuilt.adsManager).not.toBe(state.adsManager);
    rebuilt.dispose();
  });

  it('hands the login token to the game, and cancels with null', () => {
    const { state, callsTo } = rig();
    state.showLogin = true;
    state.onLoginFinished('dG9rZW4=');
    state.onLoginFinished(null);
    expect(callsTo('onYarrowToken')[0]?.args).toEqual(['dG9rZW4=']);
    expect(callsTo('onYarrowCancel')[0]?.args).toEqual([null]);
    expect(state.showLogin).toBe(false);
  });

  it('exits to the white blank page, portrait only', async () => {
    const { state, fromGame, seen } = rig();
    await state.startup;
    await fromGame('ExitMobileYarrow');
    expect(state.pageUrl).toBe(state.blankUrl);
    expect(state.sessionKey).toBeNull();
    expect(seen.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
  });
});

describe('site screens', () => {
  /** Site screens' code that arrives (or fails) when the test says. */
  function scriptedCode(lines: string[]) {
    const fetches: { resolve(): void; reject(error: Error): void }[] = [];
    const code = new LazyModule(
      'the site screens',
      () =>
        new Promise<object>((resolve, reject) =>
          fetches.push({ resolve: () => resolve({}), reject }),
        ),
      (line) => void lines.push(line),
    );
    return { code, fetches };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the login while the game loads', 'DisplayYarrowLogin', false, 'loading', 'login'],
    ['the store over the shown game', 'DisplayYarrowStore', true, null, 'store'],
  ] as const)(
    'draws %s once its code is in, and what lies below until then',
    async (_name, service, shown, meanwhile, then) => {
      const lines: string[] = [];
      const { code, fetches } = scriptedCode(lines);
      const { state, fromGame } = rig({ siteScreens: code });
      if (shown) {
        await fromGame('GameInitialized');
        jest.advanceTimersByTime(500);
      }
      await fromGame(service);
      await flush();
      expect(fetches).toHaveLength(1);
      expect(state.overlay()).toBe(meanwhile);
      let rebuilds = 0;
      state.subscribe(() => rebuilds++);
      fetches[0]?.resolve();
      await flush();
      expect(state.overlay()).toBe(then);
      expect(rebuilds).toBeGreaterThan(0);
    },
  );

  it('ends a screen whose code cannot be fetched as if closed, and fetches afresh when asked again', async () => {
    const lines: string[] = [];
    const { code, fetches } = scriptedCode(lines);
    const { state, fromGame, callsTo } = rig({ siteScreens: code });
    await fromGame('DisplayYarrowLogin');
    await flush();
    fetches[0]?.reject(new Error('Loading module /siteScreens.js failed.'));
    await flush();
    expect(state.showLogin).toBe(false);
    expect(callsTo('onYarrowCancel').map((m) => m.args)).toEqual([[null]]);
    expect(lines).toContain(
      'ERROR: the site screens could not be loaded (the next request tries again): Loading module /siteScreens.js failed.',
    );

    await fromGame('DisplayYarrowStore');
    await flush();
    fetches[1]?.reject(new Error('offline'));
    await flush();
    expect(state.showStore).toBe(false);
    expect(callsTo('onYarrowCancel')).toHaveLength(1);

    await fromGame('DisplayYarrowLogin');
    await flush();
    expect(fetches).toHaveLength(3);
    fetches[2]?.resolve();
    await flush();
    expect(state.overlay()).toBe('login');
    expect(callsTo('onYarrowCancel')).toHaveLength(1);
  });

  it('fetches the code in idle time once the game has initialised, not before', async () => {
    const { code, fetches } = scriptedCode([]);
    const { state, fromGame } = rig({ siteScreens: code });
    await state.startup;
    jest.runOnlyPendingTimers();
    await flush();
    expect(fetches).toHaveLength(0);
    await fromGame('GameInitialized');
    jest.runOnlyPendingTimers();
    await flush();
    expect(fetches).toHaveLength(1);
  });
});

describe('life cycle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends nothing to a game that is not initialised yet', async () => {
    const { lifecycleChange, sent } = rig();
    lifecycleChange('paused');
    lifecycleChange('resumed');
    await flush();
    expect(sent).toEqual([]);
  });

  it('asks a resumed game whether it is alive, then tells it of the change', async () => {
    const { fromGame, lifecycleChange, callsTo, answer, restarts } = rig();
    await fromGame('GameInitialized');
    lifecycleChange('paused');
    lifecycleChange('resumed');
    await flush();
    expect(callsTo('LifecycleStateChange').map((m) => m.args)).toEqual([['paused']]);
    await answer(callsTo('GameIsAlive')[0], true);
    await flush();
    expect(callsTo('LifecycleStateChange').map((m) => m.args)).toEqual([['paused'], ['resumed']]);
    jest.advanceTimersByTime(5_000);
    expect(restarts).toEqual([]);
  });

  it('rebuilds the screen tree when the page does not answer within 2 seconds', async () => {
    const { fromGame, lifecycleChange, restarts, causes, context, callsTo } = rig();
    await fromGame('GameInitialized');
    lifecycleChange('resumed');
    await flush();
    jest.advanceTimersByTime(1_999);
    expect(restarts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(restarts).toEqual([context]);
    expect(causes).toEqual(['the page did not answer "GameIsAlive" within 2 s of a resume']);
    expect(callsTo('LifecycleStateChange')).toEqual([]);
  });

  it('restarts once when resumes overlap while the page is silent, and never after dispose', async () => {
    const { fromGame, lifecycleChange, restarts, context } = rig();
    await fromGame('GameInitialized');
    lifecycleChange('resumed');
    await flush();
    jest.advanceTimersByTime(500);
    lifecycleChange('paused');
    lifecycleChange('resumed');
    await flush();
    jest.advanceTimersByTime(10_000);
    expect(restarts).toEqual([context]);

    const other = rig();
    await other.fromGame('GameInitialized');
    other.lifecycleChange('resumed');
    await flush();
    other.state.dispose();
    jest.advanceTimersByTime(10_000);
    expect(other.restarts).toEqual([]);
  });

  it('starts the background timer on inactive without telling the game', async () => {
    const { state, fromGame, lifecycleChange, callsTo } = rig();
    await fromGame('GameInitialized');
    lifecycleChange('inactive');
    await flush();
    expect(state.backgroundTimer).not.toBeNull();
    expect(callsTo('LifecycleStateChange')).toEqual([]);
  });

  it.each([
    ['ios', 'rebuilds the tree', { restarts: 1, closed: 0 }],
    ['android', 'closes the screen', { restarts: 0, closed: 1 }],
  ] as const)('on %s, five minutes in the background %s, once', async (os, _what, expected) => {
    const { state, lifecycleChange, restarts, causes, seen } = rig({ os });
    lifecycleChange('paused');
    jest.advanceTimersByTime(200_000);
    lifecycleChange('paused'); // a second departure starts no second timer
    jest.advanceTimersByTime(100_000);
    expect({ restarts: restarts.length, closed: seen.closed }).toEqual(expected);
    expect(causes).toEqual(
      expected.restarts === 1 ? ['the app was in the background for 300 s'] : [],
    );
    expect(state.isRestarting).toBe(true);
    lifecycleChange('resumed');
    jest.advanceTimersByTime(300_000);
    expect({ restarts: restarts.length, closed: seen.closed }).toEqual(expected);
  });

  it.each([
    ['ios', { restarts: 1, closed: 0 }],
    ['android', { restarts: 0, closed: 1 }],
  ] as const)(
    'on %s, judges five minutes on the wall clock when timers stood still in the background',
    async (os, expected) => {
      const { state, fromGame, lifecycleChange, restarts, seen, callsTo } = rig({ os });
      await fromGame('GameInitialized');
      lifecycleChange('paused');
      await flush();
      // The phone suspended the app: the clock moved on, the timer did not.
      jest.setSystemTime(Date.now() + 300_000);
      lifecycleChange('resumed');
      await flush();
      expect({ restarts: restarts.length, closed: seen.closed }).toEqual(expected);
      expect(state.isRestarting).toBe(true);
      expect(callsTo('GameIsAlive')).toEqual([]);
      jest.advanceTimersByTime(600_000);
      expect({ restarts: restarts.length, closed: seen.closed }).toEqual(expected);
    },
  );

  it('keeps the app on a return just within five minutes by the wall clock', async () => {
    const { state, lifecycleChange, restarts, seen } = rig({ os: 'android' });
    lifecycleChange('paused');
    jest.setSystemTime(Date.now() + 299_000);
    lifecycleChange('resumed');
    await flush();
    jest.advanceTimersByTime(600_000);
    expect({ restarts: restarts.length, closed: seen.closed }).toEqual({ restarts: 0, closed: 0 });
    expect(state.backgroundTimer).toBeNull();
  });

  it('cancels the background timer on a return within five minutes', async () => {
    const { lifecycleChange, restarts } = rig();
    lifecycleChange('paused');
    jest.advanceTimersByTime(299_000);
    lifecycleChange('resumed');
    jest.advanceTimersByTime(10_000);
    expect(restarts).toEqual([]);
  });

  it('a discarded screen restarts nothing later', async () => {
    const { state, lifecycleChange, restarts } = rig();
    lifecycleChange('paused');
    state.dispose();
    jest.advanceTimersByTime(400_000);
    expect(restarts).toEqual([]);
  });

  it("ends its services: the next screen's page hears nothing of the old ads", async () => {
    const { host, state, deps, fromGame, sent } = rig();
    const ads = host.ports.ads as FakeMobileAds;
    await fromGame('AdsManager.init', ['user-7', 'unit-r', 'unit-i']);
    await jest.advanceTimersByTimeAsync(1_000);
    state.dispose();
    const next = new GameContainerState(deps);
    await jest.advanceTimersByTimeAsync(10_000);
    while (ads.pending.length > 0) ads.fill(ads.pending[0]!.kind);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent.filter((m) => m.service.startsWith('AdsManager.'))).toEqual([]);
    expect(next.adsManager.rewardedLoaded).toBe(false);
    next.dispose();
  });
});

describe('a build that never starts', () => {
  const ROLLED_BACK: RollbackReport = {
    result: 'rolled back',
    failedId: 'B',
    restoredId: 'A',
    message: 'ERROR: build B of fishing never initialised: rolled back to A',
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('is rolled back when its page has not called GameInitialized in time, and the tree restarts', async () => {
    const r = rig({ rollBack: ROLLED_BACK, rollbackAfterMs: 40 });
    await r.state.startup;
    await wait(20);
    expect(r.steps).not.toContain('rollBack(fishing)');
    await wait(60);
    expect(r.steps.at(-1)).toBe('rollBack(fishing)');
    expect(r.failures.map(String)).toEqual(['Error: ' + ROLLED_BACK.message]);
    expect(r.events).toEqual([
      ['build_rolled_back', { failed_build_id: 'B', restored_build_id: 'A' }],
    ]);
    expect(r.restarts).toEqual([r.context]);
    expect(r.causes).toEqual(['the build that never initialised was rolled back']);
  });

  it('is rolled back at once when its page fails to load', async () => {
    const r = rig({ rollBack: ROLLED_BACK, rollbackAfterMs: 60_000 });
    await r.state.startup;
    r.state.pageFailed('file:///docs/http_content/other/index.html');
    r.state.pageFailed(r.state.pageUrl);
    await flush();
    expect(r.steps.filter((s) => s.startsWith('rollBack'))).toEqual(['rollBack(fishing)']);
    expect(r.restarts).toHaveLength(1);
    r.state.dispose();
  });

  it('stays once its page has started, and the build it replaced goes', async () => {
    const r = rig({ rollBack: ROLLED_BACK, rollbackAfterMs: 30 });
    await r.state.startup;
    await r.fromGame('GameInitialized');
    await r.fromGame('GameInitialized');
    await wait(60);
    expect(r.steps.slice(3)).toEqual(['buildStarted(fishing)']);
    expect(r.restarts).toEqual([]);
  });

  it.each<[string, RollbackReport | undefined, unknown[]]>([
    [
      'with nothing kept, stays and is reported',
      {
        result: 'nothing kept',
        failedId: 'B',
        message: 'ERROR: build B of fishing never initialised: no earlier build was kept',
      },
      ['Error: ERROR: build B of fishing never initialised: no earlier build was kept'],
    ],
    ['that has started before, is not judged by one slow start', undefined, []],
  ])('%s', async (_, rollBack, failures) => {
    const r = rig({ rollBack, rollbackAfterMs: 10 });
    await r.state.startup;
    await wait(40);
    expect(r.steps.at(-1)).toBe('rollBack(fishing)');
    expect(r.failures.map(String)).toEqual(failures);
    expect([r.events, r.restarts]).toEqual([[], []]);
  });

  it('is left alone with the roll-back off, and by a screen already discarded', async () => {
    const off = rig({ rollBack: ROLLED_BACK, rollbackAfterMs: 0 });
    await off.state.startup;
    off.state.pageFailed(off.state.pageUrl);
    const gone = rig({ rollBack: ROLLED_BACK, rollbackAfterMs: 10 });
    await gone.state.startup;
    gone.state.dispose();
    await wait(40);
    expect([...off.steps, ...gone.steps].filter((s) => s.startsWith('rollBack'))).toEqual([]);
  });

  it('reports a roll-back that failed, and restarts nothing', async () => {
    const r = rig({ failAt: 'rollBack', rollbackAfterMs: 10 });
    await r.state.startup;
    await wait(40);
    expect(r.lines).toContain('ERROR: could not roll back fishing: rollBack broke');
    expect(r.failures).toHaveLength(1);
    expect(r.restarts).toEqual([]);
  });
});
