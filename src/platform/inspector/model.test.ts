import { Inspector, type InspectorClock } from './model.web';
import type { CallMasks } from '../../lib/bridgeObserver';

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: InspectorClock = {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t.id !== handle);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    due.forEach((t) => t.run());
  };
  return { clock, advance };
}

function setUp() {
  const { clock, advance } = manualClock();
  const warned: string[] = [];
  const told: string[] = [];
  const model = new Inspector({ clock, warn: (t) => warned.push(t), info: (t) => told.push(t) });
  return { model, advance, warned, told };
}

const GAME = 'file:///documents/http_content/fishing/index.html';

/** The masks of an operation that hides nothing. */
const SHOWN: CallMasks = {
  shownArgs: (args) => args,
  shownValue: (value) => value,
  shownError: (error) => error,
};

describe('the bridge inspector', () => {
  it('lists calls both ways with their answers, errors and durations, filtered by service', () => {
    const { model, advance } = setUp();
    const done = model.bridgeObserver.callStarted('game->app', 'Utils.deviceInfo', [], SHOWN);
    advance(12);
    done({ ok: true, value: { ios: true } });
    const alive = model.bridgeObserver.callStarted('app->game', 'GameIsAlive', ['resumed'], SHOWN);
    const failed = model.bridgeObserver.callStarted('game->app', 'Utils.share', ['x'], SHOWN);
    failed({ ok: false, error: 'Utils.share takes 3 arguments, got 1' });

    expect(model.calls.map((c) => [c.direction, c.service, c.outcome, c.endedAt])).toEqual([
      ['game->app', 'Utils.deviceInfo', { ok: true, value: { ios: true } }, 12],
      ['app->game', 'GameIsAlive', null, null],
      [
        'game->app',
        'Utils.share',
        { ok: false, error: 'Utils.share takes 3 arguments, got 1' },
        12,
      ],
    ]);
    model.setFilter('utils.');
    expect(model.visibleCalls().map((c) => c.service)).toEqual(['Utils.deviceInfo', 'Utils.share']);
    alive({ ok: true, value: true });
    expect(model.calls[1]?.outcome).toEqual({ ok: true, value: true });
  });

  it('shows a call only through its masks', () => {
    const { model } = setUp();
    const secret: CallMasks = {
      shownArgs: () => null,
      shownValue: () => '(hidden)',
      shownError: () => null,
    };
    model.bridgeObserver.callStarted(
      'app->game',
      'onYarrowToken',
      ['dXNlcjpwYXNz'],
      secret,
    )({
      ok: true,
      value: 'echo',
    });
    model.bridgeObserver.callStarted(
      'app->game',
      'InAppPurchases.getSessionKey',
      [],
      secret,
    )({
      ok: false,
      error: 'key-error',
    });
    expect(model.calls.map((c) => [c.args, c.outcome])).toEqual([
      [null, { ok: true, value: '(hidden)' }],
      [null, { ok: false, error: null }],
    ]);
  });

  it('keeps the log it passes on, and a bounded number of calls and lines', () => {
    const { model } = setUp();
    const passed: string[] = [];
    const log = model.logSink((line) => passed.push(line));
    for (let i = 0; i < 1200; i++) log(`line ${i}`);
    for (let i = 0; i < 600; i++)
      model.bridgeObserver.callStarted('game->app', `S.op${i}`, [], SHOWN);
    expect(passed).toHaveLength(1200);
    expect(model.lines).toHaveLength(1000);
    expect(model.lines.at(-1)).toBe('line 1199');
    expect(model.calls).toHaveLength(500);
    expect(model.calls.at(-1)?.service).toBe('S.op599');
  });

  it('warns, here and in the console, when a loaded page has not called "GameInitialized" in 10 s', () => {
    const { model, advance, warned } = setUp();
    model.pageRequested(GAME);
    model.pageLoaded(GAME, 200);
    advance(9_999);
    expect(warned).toEqual([]);
    advance(1);
    expect(warned).toEqual([expect.stringContaining('has not called "GameInitialized"')]);
    expect(warned[0]).toContain(GAME);
    expect(model.notices).toEqual([
      expect.objectContaining({ level: 'warning', topic: 'gameInitialized' }),
    ]);

    // The call, late, takes the warning away; a page that calls in time gets none.
    model.bridgeObserver.callStarted('game->app', 'GameInitialized', [], SHOWN);
    expect(model.notices).toEqual([]);
    model.pageRequested(GAME);
    model.pageLoaded(GAME, 200);
    advance(3_000);
    model.bridgeObserver.callStarted('game->app', 'GameInitialized', [], SHOWN);
    advance(20_000);
    expect(warned).toHaveLength(1);
  });

  it('does not warn when "GameInitialized" came before the load event', () => {
    const { model, advance, warned } = setUp();
    model.pageRequested(GAME);
    model.bridgeObserver.callStarted('game->app', 'GameInitialized', [], SHOWN);
    model.pageLoaded(GAME, null);
    advance(30_000);
    expect(warned).toEqual([]);
  });

  it('reports a page that failed to load, with its address and status, until the next page', () => {
    const { model, advance, warned } = setUp();
    const missing = 'http://127.0.0.1:8080/missing.html';
    model.pageRequested(missing);
    model.pageLoaded(missing, 404);
    expect(model.pageFailure).toEqual({ url: missing, status: 404 });
    expect(warned).toEqual([
      `The game page failed to load: ${missing} answered HTTP 404. Check the address, or that the build holds that file.`,
    ]);
    advance(20_000);
    expect(warned).toHaveLength(1); // no "GameInitialized" warning for a page that is not there

    model.pageRequested(GAME);
    expect(model.pageFailure).toBeNull();
    expect(model.notices).toEqual([]);
  });

  it('restarts through the connected controls, and says when there are none', () => {
    const { model } = setUp();
    expect(model.restart()).toBe(false);
    expect(model.notices[0]?.topic).toBe('controls');
    let restarts = 0;
    const disconnect = model.connect({ restart: () => restarts++ });
    model.studioPublished({ code: 'fishing', buildId: 'b2', timestamp: '5', urgent: false });
    expect(restarts).toBe(1);
    expect(model.notices.map((n) => n.topic)).toEqual(['studio']);
    expect(model.notices[0]?.text).toMatch(/build b2 of fishing was published as a normal update/);
    disconnect();
    expect(model.restart()).toBe(false);
    expect(restarts).toBe(1);
  });
});
