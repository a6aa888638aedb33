import { registerSandbox } from '../sandbox/registry.web';
import type { AnalyticsEvents, AnalyticsParams } from './types';

interface SentEvent {
  name: string;
  params: AnalyticsParams;
}

/** The screen class a screen view carries when the caller names none. */
const DEFAULT_SCREEN_CLASS = 'GameContainer';

/**
 * An analytics back end in the browser: it keeps every event and the user id, readable as
 * `window.__gameContainer.sandbox.analytics.events` and `.userId`.
 */
export function createAnalytics(): AnalyticsEvents {
  const events: SentEvent[] = [];
  let userId: string | null = null;
  registerSandbox(
    'analytics',
    {
      get events() {
        return events.map((event) => structuredClone(event));
      },
      get userId() {
        return userId;
      },
    },
    {
      events: 'events: every { name, params } sent so far, in order',
      userId: 'userId: the user id last set, or null',
    },
  );
  const logEvent = async (name: string, params: AnalyticsParams) => {
    events.push({ name, params: structuredClone(params) });
  };
  return {
    logEvent,
    logScreenView: (params) =>
      logEvent('screen_view', { ...params, screen_class: DEFAULT_SCREEN_CLASS }),
    async setUserId(id) {
      userId = id;
    },
  };
}
