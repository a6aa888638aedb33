import type { FakeAnalytics } from '../platform/analytics/fake';
import { Analytics } from '../services/analytics/Analytics';
import { callRig } from '../services/testing/callRig';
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
      const lines: string[] = [];
      await startUp(host, settings, 'ROOT', (line) => lines.push(line));
      expect(lines).toEqual([]);
      expect(events).toEqual(['toolkit', 'analytics', 'crashReporting', 'runApp']);
      expect(analyticsCore.options).toEqual(options);
      expect(crashReporting.options).toEqual({
        dsn: settings.crashReportingDsn,
        tracesSampleRate: 1.0,
      });
      expect(root()).toBe('ROOT');
    },
  );

  it('starts the game when analytics fails, reports it once crash reporting runs, and drops events', async () => {
    const { host, events, crashReporting, root } = recordingHost({ analyticsFails: true });
    const backEnd = host.ports.analytics as FakeAnalytics;
    const lines: string[] = [];
    await startUp(host, settings, 'ROOT', (line) => lines.push(line));
    expect(events).toEqual(['toolkit', 'analytics', 'crashReporting', 'runApp']);
    expect(root()).toBe('ROOT');
    expect(lines).toEqual(['ERROR: analytics could not start: analytics down']);
    expect(crashReporting.captured).toEqual([new Error('analytics down')]);

    // The game's analytics calls are answered as usual; nothing reaches the back end.
    const rig = callRig();
    new Analytics(rig.bridge, host.ports, rig.log);
    expect(await rig.call('Analytics.logLogin', 'apple')).toEqual({ value: null, error: null });
    expect(await rig.call('Analytics.setUserId', 'u-1')).toEqual({ value: null, error: null });
    expect(backEnd.events).toEqual([]);
    expect(backEnd.userId).toBeNull();
  });

  it.each([
    ['before it runs the app', 'beforeRunningApp', 'crash reporting down'],
    ['after it ran the app', 'afterRunningApp', 'crash reporting broke'],
  ] as const)(
    'starts the game once when crash reporting fails %s, and reports nothing more',
    async (_when, fails, message) => {
      const recording = recordingHost({ analyticsFails: true, crashReportingFails: fails });
      const { host, events, crashReporting, root } = recording;
      const lines: string[] = [];
      await startUp(host, settings, 'ROOT', (line) => lines.push(line));
      expect(events).toEqual(['toolkit', 'analytics', 'crashReporting', 'runApp']);
      expect(root()).toBe('ROOT');
      expect(lines).toEqual([
        'ERROR: analytics could not start: analytics down',
        'ERROR: crash reporting could not start: ' + message,
      ]);
      const captured = crashReporting.captured.length;
      host.ports.crashReporting.captureException(new Error('later'));
      expect(crashReporting.captured).toHaveLength(captured);
    },
  );

  it("lets the app's own failure through, not as crash reporting's", async () => {
    const { host } = recordingHost();
    host.ui.toolkit.runApp = () => {
      throw new Error('no root view');
    };
    const lines: string[] = [];
    await expect(startUp(host, settings, 'ROOT', (line) => lines.push(line))).rejects.toThrow(
      'no root view',
    );
    expect(lines).toEqual([]);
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
