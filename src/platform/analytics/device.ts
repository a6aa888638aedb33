import { getApp } from '@react-native-firebase/app';
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setUserId,
  type Analytics,
} from '@react-native-firebase/analytics';
import type { AnalyticsEvents } from './types';

type AnyEvent = (analytics: Analytics, name: string, params?: object) => Promise<void>;

/** The analytics back end's client on its default app (made at start-up). */
export function createAnalytics(): AnalyticsEvents {
  const analytics = () => getAnalytics(getApp());
  return {
    // The typed overloads list each standard event's own parameters; ours are checked by
    // the service, so every event goes through one untyped door.
    logEvent: (name, params) => (logEvent as unknown as AnyEvent)(analytics(), name, params),
    // Without a screen class the SDK reports the current native screen's own.
    logScreenView: (params) => logScreenView(analytics(), params),
    setUserId: (id) => setUserId(analytics(), id),
  };
}
