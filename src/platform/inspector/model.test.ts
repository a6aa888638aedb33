import { Inspector, type CallEntry, type CallListEntry, type InspectorClock } from './model.web';
import type { CallMasks } from '../../lib/bridgeObserver';
import { textForm } from '../../lib/textForm';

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
  const model = new Inspector({ clock, warn: (t) => warned.push(t) });
  return { model, advance, warned };
}

/** The calls of the list, without the restart marks. */
const callsOf = (entries: readonly CallListEntry[]) =>
  entries.filter((e): e is CallEntry => e.kind === 'call');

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

    expect(
      callsOf(model.calls).map((c) => [c.direction, c.service, c.args, c.outcome, c.endedAt]),
    ).toEqual([
      ['game->app', 'Utils.deviceInfo', '[]', { ok: true, value: '{ios: true}' }, 12],
      ['app->game', 'GameIsAlive', '[resumed]', null, null],
      [
        'game->app',
        'Utils.share',
        '[x]',
        { ok: false, error: 'Utils.share takes 3 arguments, got 1' },
        12,
      ],
    ]);
    model.setFilter('utils.');
    expect(callsOf(model.visibleCalls()).map((c) => c.service)).toEqual([
      'Utils.deviceInfo',
      'Utils.share',
    ]);
    alive({ ok: true, value: true });
    expect(callsOf(model.calls)[1]?.outcome).toEqual({ ok: true, value: 'true' });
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
    expect(callsOf(model.calls).map((c) => [c.args, c.outcome])).toEqual([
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
    expect(model.lines.at(-1)).toMatchObject({ from: 'app', text: 'line 1199' });
    expect(model.calls).toHaveLength(500);
    expect(callsOf(model.calls).at(-1)?.service).toBe('S.op599');
    expect([model.droppedCalls, model.droppedLines]).toEqual([100, 200]);
    model.clear();
    expect([model.calls, model.lines, model.droppedCalls, model.droppedLines]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  it("keeps a call's arguments and answer as their bounded text forms, never the values", () => {
    const { model } = setUp();
    const big = 'x'.repeat(4_000_000);
    const answer = { data: [big], more: big };
    model.bridgeObserver.callStarted(
      'game->app',
      'Utils.log',
      [big, 7],
      SHOWN,
    )({
      ok: true,
      value: answer,
    });
    model.bridgeObserver.callStarted(
      'game->app',
      'Utils.share',
      [],
      SHOWN,
    )({
      ok: false,
      error: 'failed',
    });
    const [call] = callsOf(model.calls);
    expect(call?.args).toBe(textForm([big, 7]));
    expect(call?.outcome).toEqual({ ok: true, value: textForm(answer) });
    expect(call?.args?.length).toBeLessThan(1100);
    expect(JSON.stringify(model.calls).length).toBeLessThan(3000);
  });

  it('leaves the list as it is when a call that fell off its top ends, and sends no change', () => {
    const { model } = setUp();
    const early = model.bridgeObserver.callStarted('app->game', 'GameIsAlive', [], SHOWN);
    for (let i = 0; i < 500; i++) model.screenRestarting(`cause ${i}`);
    const listed = model.calls;
    const version = model.getVersion();
    early({ ok: true, value: true });
    expect(model.calls).toBe(listed);
    expect(model.getVersion()).toBe(version);
    // Restart marks are rows, but only calls count as dropped.
    expect(model.droppedCalls).toBe(1);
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
    expect(model.pageFailure).toEqual({ kind: 'http', url: missing, status: 404 });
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
    const restarts: string[] = [];
    const disconnect = model.connect({ restart: (cause) => restarts.push(cause) });
    model.studioPublished({ code: 'fishing', buildId: 'b2', timestamp: '5', urgent: false });
    expect(restarts).toEqual(['build b2 of fishing was published']);
    expect(model.notices.map((n) => n.topic)).toEqual(['studio']);
    expect(model.notices[0]?.text).toMatch(/build b2 of fishing was published as a normal update/);
    disconnect();
    expect(model.restart()).toBe(false);
    expect(restarts).toHaveLength(1);
  });

  it('marks each restart in the call list, whatever the filter', () => {
    const { model } = setUp();
    model.bridgeObserver.callStarted('game->app', 'Utils.deviceInfo', [], SHOWN);
    model.screenRestarting('asked in the inspector');
    model.bridgeObserver.callStarted('game->app', 'Hardware.isIOS', [], SHOWN);
    model.setFilter('hardware');
    expect(
      model.visibleCalls().map((e) => (e.kind === 'call' ? e.service : `— ${e.cause}`)),
    ).toEqual(['— asked in the inspector', 'Hardware.isIOS']);
  });

  describe("the game page's own problems", () => {
    const SCRIPT = 'file:///documents/http_content/fishing/game.js';

    it.each([
      [
        'an uncaught error',
        { kind: 'error', message: 'Uncaught TypeError: x is not a function', line: 3, column: 7 },
        'game: Uncaught TypeError: x is not a function (/home/me/tiles/game.js:3:7)',
      ],
      [
        'a rejection without a place',
        { kind: 'rejection', message: 'Error: no level', line: null, column: null, source: null },
        'game: unhandled rejection: Error: no level',
      ],
      [
        'a console.error line',
        { kind: 'console', message: 'missing sprite', line: 12, column: null },
        'game: console.error: missing sprite (/home/me/tiles/game.js:12)',
      ],
    ] as const)("logs %s as the game's, at its place in the studio folder", (_, report, line) => {
      const { model } = setUp();
      model.studioWatching('/home/me/tiles/');
      model.pageRequested(GAME);
      model.gameProblem({ source: SCRIPT, ...report });
      expect(model.lines.at(-1)).toMatchObject({ from: 'game', text: line });
    });

    it('names the installed file where no studio folder is watched, and a page elsewhere as it is', () => {
      const { model } = setUp();
      model.pageRequested(GAME);
      model.gameProblem({ kind: 'error', message: 'boom', source: SCRIPT, line: 1, column: 2 });
      expect(model.lines.at(-1)?.text).toBe(`game: boom (${SCRIPT}:1:2)`);
      model.studioWatching('/home/me/tiles');
      const cdn = 'https://cdn.example/lib.js';
      expect([model.where(cdn), model.where(SCRIPT)]).toEqual([cdn, '/home/me/tiles/game.js']);
    });

    it('shows the first failure before "GameInitialized" on the phone, none after it', () => {
      const { model } = setUp();
      model.studioWatching('/home/me/tiles');
      model.pageRequested(GAME);
      model.gameProblem({ kind: 'console', message: 'said', source: SCRIPT, line: 1, column: 1 });
      expect(model.pageFailure).toMatchObject({ from: 'console', message: 'said' });
      model.gameProblem({ kind: 'error', message: 'first', source: SCRIPT, line: 1, column: 1 });
      model.gameProblem({ kind: 'error', message: 'second', source: SCRIPT, line: 2, column: 1 });
      model.gameProblem({ kind: 'console', message: 'more', source: SCRIPT, line: 3, column: 1 });
      expect(model.pageFailure).toEqual({
        kind: 'script',
        from: 'error',
        message: 'first',
        place: '/home/me/tiles/game.js:1:1',
      });
      expect(model.notices.map((n) => n.topic)).toEqual(['gameProblem']);
      // It got going after all: the game shows.
      model.bridgeObserver.callStarted('game->app', 'GameInitialized', [], SHOWN);
      expect(model.pageFailure).toBeNull();
      model.gameProblem({ kind: 'error', message: 'later', source: SCRIPT, line: 9, column: 1 });
      expect(model.pageFailure).toBeNull();
      expect(model.lines.map((l) => l.text)).toHaveLength(5);
    });

    it('names the studio file in the warning of a page that never initialises', () => {
      const { model, advance, warned } = setUp();
      model.studioWatching('/home/me/tiles');
      model.pageRequested(GAME);
      model.pageLoaded(GAME, 200);
      advance(10_000);
      expect(warned[0]).toContain('(/home/me/tiles/index.html)');
    });

    it('has the next screen take a published build at once when the game never got going', () => {
      const { model } = setUp();
      model.connect({ restart: () => undefined });
      const build = { code: 'fishing', buildId: 'b3', timestamp: '6', urgent: false };
      model.pageRequested(GAME);
      model.studioPublished(build);
      expect([model.takeUpdateAtOnce(), model.takeUpdateAtOnce()]).toEqual([true, false]);
      model.pageRequested(GAME);
      model.bridgeObserver.callStarted('game->app', 'GameInitialized', [], SHOWN);
      model.studioPublished(build);
      expect(model.takeUpdateAtOnce()).toBe(false);
    });
  });
});
