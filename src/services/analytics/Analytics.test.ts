import type { JsonValue } from '../../lib/json';
import { FakeAnalytics, type RecordedEvent } from '../../platform/analytics/fake';
import { callRig, settle } from '../testing/callRig';
import { Analytics } from './Analytics';

function setup() {
  const rig = callRig();
  const analytics = new FakeAnalytics();
  new Analytics(rig.bridge, { analytics }, rig.log);
  return { ...rig, analytics };
}

describe('Analytics', () => {
  it.each<[string, JsonValue[], RecordedEvent]>([
    ['logAppOpen', [], { name: 'app_open', params: {} }],
    ['logLogin', ['facebook'], { name: 'login', params: { method: 'facebook' } }],
    ['logLogin', [null], { name: 'login', params: {} }],
    ['logLevelUp', [3], { name: 'level_up', params: { level: 3 } }],
    [
      'logShare',
      ['score', 'round-4', 'sheet'],
      { name: 'share', params: { content_type: 'score', item_id: 'round-4', method: 'sheet' } },
    ],
    [
      'logEarnVirtualCurrency',
      ['points', 120],
      { name: 'earn_virtual_currency', params: { virtual_currency_name: 'points', value: 120 } },
    ],
    [
      'logSpendVirtualCurrency',
      ['hint', 'coins', 2.5],
      {
        name: 'spend_virtual_currency',
        params: { item_name: 'hint', virtual_currency_name: 'coins', value: 2.5 },
      },
    ],
    [
      'logAdImpression',
      ['admob', 'network', 'rewarded', 'bonus'],
      {
        name: 'ad_impression',
        params: {
          ad_platform: 'admob',
          ad_source: 'network',
          ad_format: 'rewarded',
          ad_unit_name: 'bonus',
        },
      },
    ],
    ['logAdImpression', [null, null, null, null], { name: 'ad_impression', params: {} }],
    [
      'logAdImpression',
      [null, 'network', null, null],
      { name: 'ad_impression', params: { ad_source: 'network' } },
    ],
    [
      'setCurrentScreen',
      ['title'],
      { name: 'screen_view', params: { screen_name: 'title', screen_class: 'GameContainer' } },
    ],
    [
      'setCurrentScreen',
      [null],
      { name: 'screen_view', params: { screen_class: 'GameContainer' } },
    ],
    [
      'logPurchase',
      ['EUR', 3, 'coins', null],
      { name: 'purchase', params: { currency: 'EUR', value: 3, items: [{ item_name: 'coins' }] } },
    ],
    [
      'logPurchase',
      ['EUR', 0.99, null, 2],
      { name: 'purchase', params: { currency: 'EUR', value: 0.99, items: [{ quantity: 2 }] } },
    ],
    [
      'logPurchase',
      ['EUR', 1, null, null],
      { name: 'purchase', params: { currency: 'EUR', value: 1, items: [{}] } },
    ],
  ])('%s%p sends %p and answers null', async (operation, args, event) => {
    const rig = setup();
    expect(await rig.call('Analytics.' + operation, ...args)).toEqual({ value: null, error: null });
    expect(rig.analytics.events).toEqual([event]);
  });

  it.each<[JsonValue, string]>([
    [42, '42'],
    ['player-7', 'player-7'],
    [null, 'null'],
    [true, 'true'],
  ])('sets the user id %p as the text %p', async (id, text) => {
    const rig = setup();
    expect(await rig.call('Analytics.setUserId', id)).toEqual({ value: null, error: null });
    expect(rig.analytics.userId).toBe(text);
  });

  it.each<[string, JsonValue, string]>([
    ['2,000-character text', 'u'.repeat(2000), 'u'.repeat(2000)],
    ['list holding 1,500 characters', ['id', 'v'.repeat(1500)], '[id, ' + 'v'.repeat(1500) + ']'],
  ])('hands the back end the id of a %s whole', async (_kind, id, text) => {
    const rig = setup();
    await rig.call('Analytics.setUserId', id);
    expect(rig.analytics.userId).toBe(text);
  });

  it.each<[string, JsonValue[], RegExp]>([
    ['logLevelUp', [2.5], /level must be a whole number/],
    ['logLevelUp', ['2'], /level must be a whole number/],
    ['logLogin', [7], /login method must be a text or null/],
    ['logShare', ['a', null, 'c'], /item id must be a text/],
    ['logEarnVirtualCurrency', ['points', '5'], /value must be a number/],
    ['logAdImpression', [null, null, 1, null], /ad format/],
    ['logPurchase', [null, 3, 'coins', 1], /needs a currency/],
    ['logPurchase', ['EUR', 3, 'coins', 1.5], /quantity must be a whole number/],
    ['logPurchase', ['EUR', null, 'coins', 1], /value must be a number/],
    ['logAppOpen', ['extra'], /takes 0 arguments, got 1/],
    ['logShare', ['a', 'b'], /takes 3 arguments, got 2/],
  ])('fails %s%p before sending anything', async (operation, args, error) => {
    const rig = setup();
    const answer = await rig.call('Analytics.' + operation, ...args);
    expect(answer.value).toBeNull();
    expect(answer.error).toMatch(error);
    expect(rig.analytics.events).toEqual([]);
  });

  it('answers null even when the client rejects the event later, and logs that failure', async () => {
    const rig = setup();
    rig.analytics.rejectWith = new Error('quota');
    expect(await rig.call('Analytics.logLevelUp', 4)).toEqual({ value: null, error: null });
    await settle();
    expect(rig.lines).toContain('Analytics: level_up was not sent: quota');
  });
});
