import type { Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { errorText, valueText } from '../../lib/textForm';
import type {
  AnalyticsItem,
  AnalyticsParams,
  AnalyticsParamValue,
} from '../../platform/analytics/types';
import type { Ports } from '../../platform/Platform';
import {
  requireInteger,
  requireIntegerOrNull,
  requireNumber,
  requireString,
  requireStringOrNull,
} from '../args';
import { ServiceLifetime } from '../lifetime';

/** Leaves out every parameter whose value is null. */
function params(entries: Record<string, AnalyticsParamValue | null>): AnalyticsParams {
  const out: AnalyticsParams = {};
  for (const [name, value] of Object.entries(entries)) if (value !== null) out[name] = value;
  return out;
}

/**
 * Forwards the game's analytics to the back end's standard events, adding nothing of its
 * own. Every operation checks its arguments, hands the event over and answers null at once.
 */
export class Analytics {
  private readonly lifetime: ServiceLifetime;
  constructor(
    bridge: Bridge,
    { analytics }: Pick<Ports, 'analytics'>,
    private readonly log: LogSink,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    const send = (name: string, eventParams: AnalyticsParams) =>
      this.handOver(name, analytics.logEvent(name, eventParams));

    this.lifetime.register('Analytics.logAppOpen', () => send('app_open', {}), 0);
    this.lifetime.register(
      'Analytics.logLogin',
      (method: JsonValue) =>
        send(
          'login',
          params({ method: requireStringOrNull('Analytics.logLogin', 'the login method', method) }),
        ),
      1,
    );
    this.lifetime.register(
      'Analytics.setUserId',
      (id: JsonValue) => this.handOver('the user id', analytics.setUserId(valueText(id))),
      1,
    );
    this.lifetime.register(
      'Analytics.logLevelUp',
      (level: JsonValue) =>
        send('level_up', { level: requireInteger('Analytics.logLevelUp', 'the level', level) }),
      1,
    );
    this.lifetime.register(
      'Analytics.logShare',
      (contentType: JsonValue, itemId: JsonValue, method: JsonValue) => {
        const op = 'Analytics.logShare';
        return send('share', {
          content_type: requireString(op, 'the content type', contentType),
          item_id: requireString(op, 'the item id', itemId),
          method: requireString(op, 'the method', method),
        });
      },
      3,
    );
    this.lifetime.register(
      'Analytics.logEarnVirtualCurrency',
      (currencyName: JsonValue, value: JsonValue) => {
        const op = 'Analytics.logEarnVirtualCurrency';
        return send('earn_virtual_currency', {
          virtual_currency_name: requireString(op, 'the currency name', currencyName),
          value: requireNumber(op, 'the value', value),
        });
      },
      2,
    );
    this.lifetime.register(
      'Analytics.logSpendVirtualCurrency',
      (itemName: JsonValue, currencyName: JsonValue, value: JsonValue) => {
        const op = 'Analytics.logSpendVirtualCurrency';
        return send('spend_virtual_currency', {
          item_name: requireString(op, 'the item name', itemName),
          virtual_currency_name: requireString(op, 'the currency name', currencyName),
          value: requireNumber(op, 'the value', value),
        });
      },
      3,
    );
    this.lifetime.register(
      'Analytics.logAdImpression',
      (platform: JsonValue, source: JsonValue, format: JsonValue, unitName: JsonValue) => {
        const op = 'Analytics.logAdImpression';
        return send(
          'ad_impression',
          params({
            ad_platform: requireStringOrNull(op, 'the ad platform', platform),
            ad_source: requireStringOrNull(op, 'the ad source', source),
            ad_format: requireStringOrNull(op, 'the ad format', format),
            ad_unit_name: requireStringOrNull(op, 'the ad unit name', unitName),
          }),
        );
      },
      4,
    );
    this.lifetime.register(
      'Analytics.setCurrentScreen',
      (screenName: JsonValue) => {
        const name = requireStringOrNull(
          'Analytics.setCurrentScreen',
          'the screen name',
          screenName,
        );
        return this.handOver(
          'screen_view',
          analytics.logScreenView(name === null ? {} : { screen_name: name }),
        );
      },
      1,
    );
    this.lifetime.register(
      'Analytics.logPurchase',
      (currency: JsonValue, value: JsonValue, itemName: JsonValue, quantity: JsonValue) => {
        const op = 'Analytics.logPurchase';
        const code = requireStringOrNull(op, 'the currency', currency);
        const amount = requireNumber(op, 'the value', value);
        const item: AnalyticsItem = params({
          item_name: requireStringOrNull(op, 'the item name', itemName),
          quantity: requireIntegerOrNull(op, 'the quantity', quantity),
        }) as AnalyticsItem;
        // The back end refuses a value without its currency; say so before sending anything.
        if (code === null) throw new TypeError(`${op}: a purchase with a value needs a currency`);
        return send('purchase', { currency: code, value: amount, items: [item] });
      },
      4,
    );
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }

  // The game is not told what becomes of an event once the client has taken it.
  private handOver(what: string, sent: Promise<void>): null {
    sent.catch((failure: unknown) =>
      this.log(`Analytics: ${what} was not sent: ${errorText(failure)}`),
    );
    return null;
  }
}
