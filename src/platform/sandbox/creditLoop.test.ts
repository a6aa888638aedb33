import {
  creditDelayParam,
  startCreditLoop,
  type CompletedPurchase,
  type CreditRequest,
  type PaidReward,
} from './creditLoop';

function rig(delayMs = 3_000) {
  const purchases = new Set<(p: CompletedPurchase) => void>();
  const rewards = new Set<(r: PaidReward) => void>();
  const appUsers = new Set<(id: string | null) => void>();
  const posted: { at: number; request: CreditRequest }[] = [];
  const lines: string[] = [];
  let answer: () => Promise<string> = async () => 'demo';
  const loop = startCreditLoop({
    onPurchase: (l) => (purchases.add(l), () => purchases.delete(l)),
    onReward: (l) => (rewards.add(l), () => rewards.delete(l)),
    onAppUser: (l) => (appUsers.add(l), () => appUsers.delete(l)),
    post: (request) => {
      posted.push({ at: Date.now(), request });
      return answer();
    },
    log: (line) => lines.push(line),
    delayMs,
  });
  return {
    loop,
    posted,
    lines,
    buy: (p: CompletedPurchase) => purchases.forEach((l) => l(p)),
    pay: (r: PaidReward) => rewards.forEach((l) => l(r)),
    bookTo: (id: string | null) => appUsers.forEach((l) => l(id)),
    answerWith: (next: () => Promise<string>) => (answer = next),
    listeners: () => purchases.size + rewards.size + appUsers.size,
  };
}

describe('the site sandbox credit loop', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('credits a coin purchase to its session key, and a rewarded ad to its user id or else the latest session key, after the delay', async () => {
    const r = rig();
    r.pay({ userId: 'sample-player', reward: { amount: 1 } });
    r.bookTo('session-key-0');
    r.bookTo('session-key-1');
    r.buy({ productId: 'yarrownet_coins_100', appUserId: 'session-key-1' });
    r.pay({ userId: 'sample-player', reward: { amount: 1 } });
    await jest.advanceTimersByTimeAsync(2_999);
    expect(r.posted).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.posted).toEqual([
      { at: 3_000, request: { username: 'sample-player', coins: 1 } },
      { at: 3_000, request: { sessionKey: 'session-key-1', coins: 100 } },
      { at: 3_000, request: { username: 'sample-player', sessionKey: 'session-key-1', coins: 1 } },
    ]);
    expect(r.lines).toEqual([
      'site sandbox: 1 coins credited to demo for a rewarded ad',
      'site sandbox: 100 coins credited to demo for yarrownet_coins_100',
      'site sandbox: 1 coins credited to demo for a rewarded ad',
    ]);
    // The session key is a secret of the game's.
    expect(r.lines.join('\n')).not.toContain('session-key-1');
  });

  it('takes a new delay for the next credit, and refuses one that is not whole milliseconds', async () => {
    const r = rig();
    r.loop.setDelay(7_000);
    expect(r.loop.delayMs).toBe(7_000);
    r.buy({ productId: 'yarrownet_coins_25', appUserId: null });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(r.posted).toEqual([{ at: 7_000, request: { coins: 25 } }]);
    for (const bad of [-1, 2.5, '3000', null])
      expect(() => r.loop.setDelay(bad)).toThrow(/whole milliseconds/);
  });

  it('says why nothing was credited', async () => {
    const r = rig(0);
    r.buy({ productId: 'bonus_pack', appUserId: 'k' });
    r.answerWith(async () => {
      throw new Error('the site sandbox answered 404: no user "sample-player"');
    });
    r.pay({ userId: 'sample-player', reward: { amount: 1 } });
    await jest.advanceTimersByTimeAsync(0);
    expect(r.lines).toEqual([
      'site sandbox: bonus_pack is no coin product; nothing is credited',
      'site sandbox: no coins credited for a rewarded ad: the site sandbox answered 404: no user "sample-player"',
    ]);
    r.loop.stop();
    expect(r.listeners()).toBe(0);
  });

  it.each([
    ['?creditDelay=7000', 7_000],
    ['?device=ios&creditDelay=0', 0],
    ['?creditDelay=-5', 1_000],
    ['?creditDelay=soon', 1_000],
    ['', 1_000],
  ])('reads %j as a delay of %i ms', (search, ms) => {
    expect(creditDelayParam(search, 1_000)).toBe(ms);
  });
});
