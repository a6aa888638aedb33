import { Bridge, hideArgs, hideKeys, SECRET } from './Bridge';
import { maskedOutcome } from '../lib/bridgeObserver';
import { noLog } from '../lib/log';
import type { BridgeObserver } from '../lib/bridgeObserver';
import type { BridgeMessage, JsonValue } from './json';

function rig() {
  const lines: string[] = [];
  const sent: BridgeMessage[] = [];
  const bridge = new Bridge((line) => lines.push(line));
  bridge.sendCallToGame = (json) => sent.push(JSON.parse(json) as BridgeMessage);
  const fromGame = (message: unknown) =>
    bridge.handleCallFromGame(typeof message === 'string' ? message : JSON.stringify(message));
  const answer = (id: number, value: JsonValue, error: JsonValue = null) =>
    fromGame({ callId: 99, service: '__return__', args: [id, value, error] });
  return { bridge, lines, sent, fromGame, answer };
}

/** The page operations whose arguments or answers the app declares secret. */
function declareSecrets(bridge: Bridge): void {
  bridge.declarePageOperation('onYarrowToken', SECRET);
  bridge.declarePageOperation('InAppPurchases.getSessionKey', SECRET);
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('calls from the game', () => {
  it('runs the operation with positional arguments and answers with its value', async () => {
    const { bridge, lines, sent, fromGame } = rig();
    bridge.registerService('Math.add', (a: number, b: number) => a + b, 2);
    await fromGame({ callId: 'g1', service: 'Math.add', args: [2, 3] });
    expect(sent).toEqual([{ callId: 0, service: '__return__', args: ['g1', 5, null] }]);
    expect(lines).toEqual([
      'call game->app: Math.add([2, 3])',
      '   return from game->app call Math.add: 5',
    ]);
  });

  it('answers an operation that yields nothing with null, null', async () => {
    const { bridge, sent, fromGame } = rig();
    bridge.registerService('Nothing.here', () => undefined, 0);
    await fromGame({ callId: 4, service: 'Nothing.here', args: [] });
    expect(sent[0]?.args).toEqual([4, null, null]);
  });

  it.each([
    [
      'a thrown error',
      () => {
        throw new Error('boom');
      },
      'boom',
    ],
    ['a rejected promise', () => Promise.reject(new Error('later boom')), 'later boom'],
    [
      'a thrown string',
      () => {
        throw 'plain';
      },
      'plain',
    ],
  ])('turns %s into the error of the answer', async (_name, operation, error) => {
    const { bridge, lines, sent, fromGame } = rig();
    bridge.registerService('Failing.op', operation, 0);
    await fromGame({ callId: 1, service: 'Failing.op', args: [] });
    expect(sent[0]?.args).toEqual([1, null, error]);
    expect(lines[1]).toBe('   ERROR from game->app call Failing.op: ' + error);
  });

  it('fails a call with the wrong number of arguments and keeps serving', async () => {
    const { bridge, sent, fromGame } = rig();
    bridge.registerService('Two.args', (a: string, b: string) => a + b, 2);
    await fromGame({ callId: 1, service: 'Two.args', args: ['x'] });
    await fromGame({ callId: 2, service: 'Two.args', args: ['x', 'y'] });
    expect(sent[0]?.args[1]).toBeNull();
    expect(sent[0]?.args[2]).toMatch(/Two\.args takes 2 arguments, got 1/);
    expect(sent[1]?.args).toEqual([2, 'xy', null]);
  });

  it('answers an unknown name with "no such service: " on a later turn only', async () => {
    const { sent, fromGame } = rig();
    const done = fromGame({ callId: 3, service: 'Nope.op', args: [] });
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([]);
    await done;
    expect(sent[0]?.args).toEqual([3, null, 'no such service: Nope.op']);
  });

  it('logs no call line for Utils.log but logs its return line and answers', async () => {
    const { bridge, lines, sent, fromGame } = rig();
    bridge.registerService('Utils.log', (_text: string) => undefined, 1);
    await fromGame({ callId: 1, service: 'Utils.log', args: ['hello'] });
    expect(lines).toEqual(['   return from game->app call Utils.log: null']);
    expect(sent).toHaveLength(1);
  });

  it('keeps only the latest registration of a name', async () => {
    const { bridge, sent, fromGame } = rig();
    bridge.registerService('Twice', () => 'first', 0);
    bridge.registerService('Twice', () => 'second', 0);
    await fromGame({ callId: 1, service: 'Twice', args: [] });
    expect(sent[0]?.args[1]).toBe('second');
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['args missing', JSON.stringify({ callId: 1, service: 'Echo' })],
    ['args not a list', JSON.stringify({ callId: 1, service: 'Echo', args: 'x' })],
    ['a JSON scalar', '42'],
    ['JSON null', 'null'],
  ])('drops %s without an answer or a line, and keeps working', async (_name, text) => {
    const { bridge, lines, sent, fromGame } = rig();
    bridge.registerService('Echo', (x: JsonValue) => x, 1);
    await expect(fromGame(text)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    expect(lines).toEqual([]);
    await fromGame({ callId: 2, service: 'Echo', args: ['ok'] });
    expect(sent[0]?.args).toEqual([2, 'ok', null]);
  });

  it('writes maps in braces and nested lists in brackets', async () => {
    const { bridge, lines, fromGame } = rig();
    bridge.registerService('Shape', (_m: JsonValue) => ({ a: [1, null], b: { c: 'd' } }), 1);
    await fromGame({ callId: 1, service: 'Shape', args: [{ k: 'v', n: null }] });
    expect(lines).toEqual([
      'call game->app: Shape([{k: v, n: null}])',
      '   return from game->app call Shape: {a: [1, null], b: {c: d}}',
    ]);
  });

  it('still answers when the value cannot be written as JSON', async () => {
    const { bridge, lines, sent, fromGame } = rig();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    bridge.registerService('Big', () => BigInt(1), 0);
    bridge.registerService('Cycle', () => cyclic, 0);
    await fromGame({ callId: 1, service: 'Big', args: [] });
    await fromGame({ callId: 2, service: 'Cycle', args: [] });
    expect(sent.map((m) => m.args.slice(0, 2))).toEqual([
      [1, null],
      [2, null],
    ]);
    expect(sent[1]?.args[2]).toMatch(/^Cycle: its answer could not be sent/);
    expect(
      lines.filter((l) => l.startsWith('    ERROR from call app->game __return__: ')),
    ).toHaveLength(2);
  });
});

describe('calls to the game', () => {
  it('numbers messages from 0, answers count too, and values come back by id', async () => {
    const { bridge, lines, sent, fromGame, answer } = rig();
    bridge.registerService('Ping', () => 'pong', 0);
    const first = bridge.call('GameIsAlive', ['resumed']);
    expect(sent[0]).toEqual({ callId: 0, service: 'GameIsAlive', args: ['resumed'] });
    await fromGame({ callId: 5, service: 'Ping', args: [] }); // our answer takes id 1
    const second = bridge.call('LifecycleStateChange', ['paused']);
    expect(sent.map((m) => m.callId)).toEqual([0, 1, 2]);
    await answer(2, 'second');
    await answer(0, true);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe('second');
    expect(bridge.pendingCalls).toBe(0);
    expect(lines).toContain('call app->game: GameIsAlive([resumed])');
    expect(lines).toContain('    return from call app->game GameIsAlive: true');
  });

  it('yields null and logs the ERROR line when the page answers with an error', async () => {
    const { bridge, lines, answer } = rig();
    const pending = bridge.call('OTAUpdateReady', [true]);
    await answer(0, 'ignored', 'page failed');
    await expect(pending).resolves.toBeNull();
    expect(lines).toContain('    ERROR from call app->game OTAUpdateReady: page failed');
    expect(bridge.pendingCalls).toBe(0);
  });

  it('drops a second answer for the same id and an answer for an id never sent', async () => {
    const { bridge, sent, answer } = rig();
    const pending = bridge.call('X', []);
    await answer(0, 1);
    await answer(0, 2);
    await answer(77, 3);
    await expect(pending).resolves.toBe(1);
    expect(sent).toHaveLength(1); // answers are never answered
  });

  it('drops an answer that arrives before the app ever called the page', async () => {
    const { bridge, sent, lines, answer } = rig();
    await answer(0, 'early');
    expect(bridge.has('__return__')).toBe(false);
    expect(sent).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('fails without a hook, and numbers nothing', async () => {
    const bridge = new Bridge(() => undefined);
    await expect(bridge.call('GameIsAlive', ['resumed'])).rejects.toThrow(/no web view/);
    expect(bridge.nextCallId).toBe(0);
  });

  const fails: () => void = () => {
    throw new Error('channel down');
  };
  it.each([
    ['a hook that throws', fails, 'x' as JsonValue, 'channel down'],
    ['a value JSON cannot write', () => undefined, BigInt(1) as unknown as JsonValue, 'BigInt'],
  ])('yields null for %s, logs ERROR and forgets the call', async (_name, hook, arg, error) => {
    const lines: string[] = [];
    const bridge = new Bridge((line) => lines.push(line));
    bridge.sendCallToGame = hook;
    await expect(bridge.call('Ads.event', [arg])).resolves.toBeNull();
    expect(lines[1]).toMatch(new RegExp('^    ERROR from call app->game Ads.event: .*' + error));
    expect(bridge.pendingCalls).toBe(0);
  });

  it('keeps secrets out of every line', async () => {
    const { bridge, lines, fromGame, answer } = rig();
    declareSecrets(bridge);
    bridge.registerService('GetYarrowSessionKey', () => 'session-secret', 0, SECRET);
    const token = bridge.call('onYarrowToken', ['dXNlcjpwYXNz']);
    const key = bridge.call('InAppPurchases.getSessionKey', []);
    await fromGame({ callId: 1, service: 'GetYarrowSessionKey', args: [] });
    await answer(0, 'token-echo');
    await answer(1, null, 'key-error');
    await Promise.all([token, key]);
    expect(lines).toEqual([
      'call app->game: onYarrowToken',
      'call app->game: InAppPurchases.getSessionKey',
      'call game->app: GetYarrowSessionKey',
      '   return from game->app call GetYarrowSessionKey',
      '    return from call app->game onYarrowToken',
      '    ERROR from call app->game InAppPurchases.getSessionKey',
    ]);
  });

  it('matches answers in any order with many calls outstanding', async () => {
    const { bridge, answer } = rig();
    const calls = [0, 1, 2, 3].map((n) => bridge.call('Op', [n]));
    for (const id of [3, 1, 0, 2]) await answer(id, id * 10);
    await expect(Promise.all(calls)).resolves.toEqual([0, 10, 20, 30]);
    await tick();
  });
});

describe('calls that the page leaves unanswered', () => {
  afterEach(() => jest.useRealTimers());

  it('end after the time limit with null and the ERROR line, and a late answer changes nothing', async () => {
    jest.useFakeTimers();
    const lines: string[] = [];
    const bridge = new Bridge((line) => lines.push(line), null, { callTimeoutMs: 500 });
    declareSecrets(bridge);
    bridge.sendCallToGame = () => undefined;
    const secret = bridge.call('InAppPurchases.getSessionKey', []);
    const plain = bridge.call('Slow.op', [1]);
    let settled = false;
    void plain.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(plain).resolves.toBeNull();
    await expect(secret).resolves.toBeNull();
    expect(lines).toContain('    ERROR from call app->game Slow.op: no answer within 500 ms');
    expect(lines).toContain('    ERROR from call app->game InAppPurchases.getSessionKey');
    expect(bridge.pendingCalls).toBe(0);
    await bridge.handleCallFromGame(
      JSON.stringify({ callId: 9, service: '__return__', args: [1, 'late', null] }),
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keep the 30-second limit by default, and an answer in time clears its timer', async () => {
    jest.useFakeTimers();
    const { bridge, answer } = rig();
    const waiting = bridge.call('Slow.op', []);
    const answered = bridge.call('Quick.op', []);
    await answer(1, 'quick');
    await expect(answered).resolves.toBe('quick');
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(bridge.pendingCalls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(waiting).resolves.toBeNull();
  });

  it('end at once when their page is replaced, and the watcher sees them end', async () => {
    const ended: unknown[] = [];
    const lines: string[] = [];
    const bridge = new Bridge((line) => lines.push(line), {
      callStarted: () => (outcome) => ended.push(outcome),
    });
    bridge.sendCallToGame = () => undefined;
    const calls = [bridge.call('A.op', []), bridge.call('B.op', [])];
    bridge.pageReplaced();
    await expect(Promise.all(calls)).resolves.toEqual([null, null]);
    expect(bridge.pendingCalls).toBe(0);
    expect(ended).toEqual([
      { ok: false, error: 'its page was replaced before it answered' },
      { ok: false, error: 'its page was replaced before it answered' },
    ]);
    expect(lines).toContain(
      '    ERROR from call app->game B.op: its page was replaced before it answered',
    );
  });

  it("never answers a replaced page's call to the page shown now", async () => {
    const { bridge, sent, lines, fromGame } = rig();
    let finish: (value: string) => void = () => undefined;
    bridge.registerService('Slow.op', () => new Promise<string>((done) => (finish = done)), 0);
    const old = fromGame({ callId: 3, service: 'Slow.op', args: [] });
    bridge.pageReplaced();
    await fromGame({ callId: 3, service: 'Fast.op', args: [] }); // the new page's own call 3
    finish('for the old page');
    await old;
    expect(sent.map((m) => m.args[1])).not.toContain('for the old page');
    expect(lines).toContain('   answer of Slow.op not sent: its page was replaced');
  });
});

describe('a sink that drops its lines', () => {
  it('gets no line built for it, and the calls work as ever', async () => {
    let formed = 0;
    const bridge = new Bridge(noLog);
    const sent: BridgeMessage[] = [];
    bridge.sendCallToGame = (json) => sent.push(JSON.parse(json) as BridgeMessage);
    bridge.registerService('Vault.open', (key: string) => key.length, 1, {
      args: (args) => {
        formed++;
        return args.map(() => '(hidden)');
      },
    });
    await bridge.handleCallFromGame(
      JSON.stringify({ callId: 1, service: 'Vault.open', args: ['secret'] }),
    );
    expect(sent[0]?.args).toEqual([1, 6, null]);
    expect(formed).toBe(0);
  });
});

describe('registrations', () => {
  it('are removed only by the operation that made them', async () => {
    const { bridge, sent, fromGame } = rig();
    const first = () => 'first';
    const second = () => 'second';
    bridge.registerService('Op', first, 0);
    bridge.registerService('Op', second, 0);
    bridge.unregisterService('Op', first);
    await fromGame({ callId: 1, service: 'Op', args: [] });
    bridge.unregisterService('Op', second);
    expect(bridge.has('Op')).toBe(false);
    expect(sent[0]?.args).toEqual([1, 'second', null]);
  });
});

describe('a watcher of the calls', () => {
  function watched(observer?: BridgeObserver) {
    const seen: string[] = [];
    const bridge = new Bridge(
      () => undefined,
      observer ?? {
        // As a watcher must: everything it shows goes through the call's masks.
        callStarted(direction, service, args, masks) {
          seen.push(`${direction} ${service} ${JSON.stringify(masks.shownArgs(args))}`);
          return (outcome) =>
            seen.push(`  ${service} ${JSON.stringify(maskedOutcome(masks, outcome))}`);
        },
      },
    );
    const sent: BridgeMessage[] = [];
    bridge.sendCallToGame = (json) => sent.push(JSON.parse(json) as BridgeMessage);
    const fromGame = (message: unknown) => bridge.handleCallFromGame(JSON.stringify(message));
    return { bridge, seen, sent, fromGame };
  }

  it('sees every call both ways with its answer or error, secrets hidden', async () => {
    const { bridge, seen, sent, fromGame } = watched();
    bridge.registerService('Math.add', (a: number, b: number) => a + b, 2);
    declareSecrets(bridge);
    bridge.registerService('GetYarrowSessionKey', () => 'session-key-1', 0, SECRET);
    await fromGame({ callId: 1, service: 'Math.add', args: [2, 3] });
    await fromGame({ callId: 2, service: 'Math.add', args: [2] });
    await fromGame({ callId: 3, service: 'No.such', args: [] });
    await fromGame({ callId: 4, service: 'GetYarrowSessionKey', args: [] });
    const alive = bridge.call('GameIsAlive', ['resumed']);
    const token = bridge.call('onYarrowToken', ['dXNlcjpwYXNz']);
    const [aliveId, tokenId] = sent.filter((m) => m.service !== '__return__').map((m) => m.callId);
    await fromGame({ callId: 9, service: '__return__', args: [aliveId, true, null] });
    await fromGame({ callId: 10, service: '__return__', args: [tokenId, null, 'bad token'] });
    await Promise.all([alive, token]);
    expect(seen).toEqual([
      'game->app Math.add [2,3]',
      '  Math.add {"ok":true,"value":5}',
      'game->app Math.add [2]',
      '  Math.add {"ok":false,"error":"Math.add takes 2 arguments, got 1"}',
      'game->app No.such []',
      '  No.such {"ok":false,"error":"no such service: No.such"}',
      'game->app GetYarrowSessionKey null',
      '  GetYarrowSessionKey {"ok":true,"value":"(hidden)"}',
      'app->game GameIsAlive ["resumed"]',
      'app->game onYarrowToken null',
      '  GameIsAlive {"ok":true,"value":true}',
      '  onYarrowToken {"ok":false,"error":null}',
    ]);
    expect(seen.join('\n')).not.toMatch(/session-key-1|dXNlcjpwYXNz|bad token/);
  });

  it("sees an operation's secrets hidden as its log form hides them", async () => {
    const { bridge, seen, fromGame } = watched();
    bridge.registerService('Vault.open', (user: string) => ({ user, token: 'tok-123' }), 2, {
      args: hideArgs(1),
      value: hideKeys('token'),
    });
    await fromGame({ callId: 1, service: 'Vault.open', args: ['ann', 'pass-456'] });
    expect(seen).toEqual([
      'game->app Vault.open ["ann","(hidden)"]',
      '  Vault.open {"ok":true,"value":{"user":"ann","token":"(hidden)"}}',
    ]);
  });

  it('cannot break the bridge by failing', async () => {
    const { bridge, sent, fromGame } = watched({
      callStarted() {
        throw new Error('watcher broke');
      },
    });
    bridge.registerService('Math.add', (a: number, b: number) => a + b, 2);
    await fromGame({ callId: 1, service: 'Math.add', args: [2, 3] });
    expect(sent[0]?.args).toEqual([1, 5, null]);

    const late = watched({
      callStarted: () => () => {
        throw new Error('broke at the end');
      },
    });
    late.bridge.registerService('Math.add', (a: number, b: number) => a + b, 2);
    await late.fromGame({ callId: 1, service: 'Math.add', args: [2, 3] });
    expect(late.sent[0]?.args).toEqual([1, 5, null]);
  });
});

describe('log forms of operations that carry secrets', () => {
  it('hides the chosen arguments and answer entries in the lines, never in the answer', async () => {
    const { bridge, lines, sent, fromGame } = rig();
    bridge.registerService(
      'Vault.open',
      (_url: string, _key: string) => ({ status: 'ok', token: 'tok-123', none: null }),
      2,
      { args: hideArgs(1), value: hideKeys('token', 'none', 'absent') },
    );
    await fromGame({ callId: 1, service: 'Vault.open', args: ['https://x/up', 'key-456'] });
    expect(lines).toEqual([
      'call game->app: Vault.open([https://x/up, (hidden)])',
      '   return from game->app call Vault.open: {status: ok, token: (hidden), none: null}',
    ]);
    expect(sent[0]?.args).toEqual([1, { status: 'ok', token: 'tok-123', none: null }, null]);
  });

  it('hides the whole text when a form fails, and leaves error lines and other values alone', async () => {
    const { bridge, lines, fromGame } = rig();
    const broken = {
      args: (): unknown[] => {
        throw new Error('form bug');
      },
      value: hideKeys('token'),
    };
    bridge.registerService(
      'Vault.fail',
      (_key: string) => Promise.reject(new Error('no vault')),
      1,
      broken,
    );
    bridge.registerService('Vault.text', () => 'plain answer', 0, { value: hideKeys('token') });
    await fromGame({ callId: 1, service: 'Vault.fail', args: ['key-456'] });
    await fromGame({ callId: 2, service: 'Vault.text', args: [] });
    expect(lines).toEqual([
      'call game->app: Vault.fail((hidden))',
      '   ERROR from game->app call Vault.fail: no vault',
      'call game->app: Vault.text([])',
      '   return from game->app call Vault.text: plain answer',
    ]);
  });
});
