import { readSettings } from '../settings';
import { recordingHost } from './testing/recordingHost';
import { startUp } from './startup';

const settings = readSettings({
  EXPO_PUBLIC_CRASH_REPORTING_DSN: 'https://key@errors.example.com/1234567',
  EXPO_PUBLIC_ANALYTICS_IOS_API_KEY: 'api-key',
  EXPO_PUBLIC_ANALYTICS_IOS_APP_ID: '1:123:ios:abc',
  EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID: '12345678901',
  EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID: 'project-id',
});

describe('start-up', () => {
  it.each([
    ['ios', settings.analyticsIosOptions],
    ['android', null],
  ] as const)(
    'on %s runs toolkit, analytics, crash reporting, then the app',
    async (os, options) => {
      const { host, events, analyticsCore, crashReporting, root } = recordingHost({ os });
      await startUp(host, settings, 'ROOT');
      expect(events).toEqual(['toolkit', 'analytics', 'crashReporting', 'runApp']);
      expect(analyticsCore.options).toEqual(options);
      expect(crashReporting.options).toEqual({
        dsn: settings.crashReportingDsn,
        tracesSampleRate: 1.0,
      });
      expect(root()).toBe('ROOT');
    },
  );

  it('shows no screen when analytics fails', async () => {
    const { host, events } = recordingHost({ analyticsFails: true });
    await expect(startUp(host, settings, 'ROOT')).rejects.toThrow('analytics down');
    expect(events).toEqual(['toolkit', 'analytics']);
  });
});

describe('settings', () => {
  it('default to no crash reporting, every operation traced, and no iOS analytics options', () => {
    expect(readSettings({})).toMatchObject({
      crashReportingDsn: '',
      traceSampleRate: 1.0,
      analyticsIosOptions: null,
    });
  });

  it('need all four iOS analytics options to use any', () => {
    expect(readSettings({ EXPO_PUBLIC_ANALYTICS_IOS_API_KEY: 'k' }).analyticsIosOptions).toBeNull();
    expect(settings.analyticsIosOptions?.projectId).toBe('project-id');
  });
});
