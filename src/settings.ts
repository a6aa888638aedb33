/**
 * Deployment settings, read once from EXPO_PUBLIC_* variables. Metro inlines these at
 * build time, so each one must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
 * Every default is documented in the README; no other module hard-wires an address or key.
 */

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export interface AnalyticsIosOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface Settings {
  /** Crash-reporting project address (DSN); empty disables crash reporting. */
  crashReportingDsn: string;
  /** Share of operations traced by crash reporting. */
  traceSampleRate: number;
  /** Options for the analytics back end on iOS; null when not configured. */
  analyticsIosOptions: AnalyticsIosOptions | null;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const ios: AnalyticsIosOptions = {
    apiKey: text(env.EXPO_PUBLIC_ANALYTICS_IOS_API_KEY, ''),
    appId: text(env.EXPO_PUBLIC_ANALYTICS_IOS_APP_ID, ''),
    messagingSenderId: text(env.EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID, ''),
    projectId: text(env.EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID, ''),
  };
  const iosConfigured = Object.values(ios).every((v) => v !== '');
  return {
    crashReportingDsn: text(env.EXPO_PUBLIC_CRASH_REPORTING_DSN, ''),
    traceSampleRate: number(env.EXPO_PUBLIC_TRACE_SAMPLE_RATE, 1.0),
    analyticsIosOptions: iosConfigured ? ios : null,
  };
}

// Literal reads so that Metro can inline them into the bundle.
export const settings: Settings = readSettings({
  EXPO_PUBLIC_CRASH_REPORTING_DSN: process.env.EXPO_PUBLIC_CRASH_REPORTING_DSN,
  EXPO_PUBLIC_TRACE_SAMPLE_RATE: process.env.EXPO_PUBLIC_TRACE_SAMPLE_RATE,
  EXPO_PUBLIC_ANALYTICS_IOS_API_KEY: process.env.EXPO_PUBLIC_ANALYTICS_IOS_API_KEY,
  EXPO_PUBLIC_ANALYTICS_IOS_APP_ID: process.env.EXPO_PUBLIC_ANALYTICS_IOS_APP_ID,
  EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID: process.env.EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID,
  EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID: process.env.EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID,
});
