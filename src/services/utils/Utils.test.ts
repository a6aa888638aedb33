import type { JsonValue } from '../../lib/json';
import type { OsName } from '../../platform/Platform';
import { FakeDeviceFacts } from '../../platform/deviceFacts/fake';
import { FakeLinks } from '../../platform/links/fake';
import { RecordingShareSheet } from '../../platform/share/fake';
import { RecordingStoreReview } from '../../platform/review/fake';
import { AppLinkHolder } from './appLink';
import { Utils } from './Utils';
import { callRig, settle } from '../testing/callRig';

function utils(os: OsName = 'ios', launchLink?: string | null) {
  const rig = callRig();
  const device = new FakeDeviceFacts(os);
  const links = new FakeLinks(launchLink);
  const review = new RecordingStoreReview();
  const share = new RecordingShareSheet();
  // The process asks for the launch link once; every screen tree's instance shares it.
  const appLink = new AppLinkHolder();
  appLink.listen(links, rig.log);
  const construct = () =>
    new Utils(rig.bridge, { deviceFacts: device, links, review, share }, rig.log, appLink);
  construct();
  return { ...rig, device, links, review, share, construct };
}

/** The log lines of the service itself, without the bridge's call and return lines. */
const own = (lines: string[]) => lines.filter((line) => !line.includes('game->app'));

describe('Utils', () => {
  it('registers its seven operations in order', () => {
    const { bridge } = utils();
    expect(bridge.registrations().map(([name]) => name)).toEqual([
      'Utils.getGameVariation',
      'Utils.log',
      'Utils.openUrl',
      'Utils.deviceInfo',
      'Utils.reviewApp',
      'Utils.getAppLink',
      'Utils.share',
    ]);
  });

  it('answers the game variation "default"', async () => {
    const { call } = utils();
    expect(await call('Utils.getGameVariation')).toEqual({ value: 'default', error: null });
  });

  it.each<[JsonValue, string]>([
    ['level 3 loaded', 'level 3 loaded'],
    [{ score: 12, names: ['a', null] }, '{score: 12, names: [a, null]}'],
    [null, 'null'],
  ])('logs the message %j as one line, without a call line', async (message, line) => {
    const { call, lines } = utils();
    expect(await call('Utils.log', message)).toEqual({ value: null, error: null });
    expect(lines).toEqual([line, '   return from game->app call Utils.log: null']);
  });

  describe('openUrl', () => {
    it('opens a URL the launcher can open and answers its result', async () => {
      const { call, links } = utils();
      links.openable.add('https://example.org/');
      expect(await call('Utils.openUrl', 'https://example.org/')).toEqual({
        value: true,
        error: null,
      });
      expect(links.opened).toEqual(['https://example.org/']);
    });

    it('answers false without trying a URL that nothing can open', async () => {
      const { call, links } = utils();
      expect((await call('Utils.openUrl', 'nothing://here')).value).toBe(false);
      expect(links.opened).toEqual([]);
    });

    it('fails for a url that is not text, and opens nothing', async () => {
      const { call, links } = utils();
      expect(await call('Utils.openUrl', 42)).toEqual({
        value: null,
        error: 'Utils.openUrl: the url must be a text, got a number',
      });
      expect(links.opened).toEqual([]);
    });
  });

  describe('deviceInfo', () => {
    // What the fake device tells in every case.
    const platformFacts = (os: OsName) => ({
      ios: os === 'ios',
      android: os === 'android',
      version: 'Hermes 0.12.0 (React Native 0.85.3)',
      localeName: 'el-GR',
      localHostname: 'phone.local',
    });

    it.each<[OsName, Record<string, JsonValue>]>([
      [
        'ios',
        {
          manufacturer: 'Apple',
          model: 'iPhone14,2',
          deviceId: '68753A44-4D6F-1226-9C60-0050E4C00067',
        },
      ],
      ['android', { manufacturer: 'Google', model: 'Pixel 8', deviceId: 'dd96dec43fb81c97' }],
    ])('on %s answers the map in its key order', async (os, identity) => {
      const { call, lines } = utils(os);
      const { value } = await call('Utils.deviceInfo');
      expect(value).toEqual({
        ...platformFacts(os),
        installerInfo: 'com.android.vending',
        ...identity,
        memory: 3072, // 3 GiB and a few bytes, rounded down
      });
      expect(Object.keys(value as object)).toEqual([
        'ios',
        'android',
        'version',
        'localeName',
        'localHostname',
        'installerInfo',
        'manufacturer',
        'model',
        'deviceId',
        'memory',
      ]);
      expect(own(lines)).toEqual([]);
    });

    it.each<OsName>(['ios', 'android'])(
      'on %s with every facility failing still answers, with the fallbacks and the log lines',
      async (os) => {
        const { call, device, lines } = utils(os);
        device.failing.add('installer').add('memory').add('deviceInfo');
        expect(await call('Utils.deviceInfo')).toEqual({
          value: {
            ...platformFacts(os),
            installerInfo: 'unknown',
            manufacturer: 'unknown',
            model: 'unknown',
            deviceId: 'unknown',
            memory: 2000,
          },
          error: null,
        });
        expect(own(lines)).toEqual([
          'Could not get installer info',
          'installer is not available',
          'Cloud not get physical memory',
          'memory is not available',
          'Could not get device info',
          'deviceInfo is not available',
        ]);
      },
    );

    it('takes "unknown" when no installer is reported', async () => {
      const { call, device, lines } = utils();
      device.installer = null;
      expect((await call('Utils.deviceInfo')).value).toMatchObject({ installerInfo: 'unknown' });
      expect(own(lines)).toEqual(['Could not get installer info', 'the installer is missing']);
    });

    it.each<[OsName, () => object, Record<string, string>]>([
      [
        'ios',
        () => ({ machine: null, identifierForVendor: 'V' }),
        { manufacturer: 'Apple', model: 'unknown', deviceId: 'unknown' },
      ],
      [
        'android',
        () => ({ manufacturer: 'Sony', model: null, androidId: 'A' }),
        { manufacturer: 'Sony', model: 'unknown', deviceId: 'unknown' },
      ],
    ])('on %s stops the assignments at a missing value', async (os, info, expected) => {
      const { call, device, lines } = utils(os);
      Object.assign(os === 'ios' ? device.ios : device.android, info());
      expect((await call('Utils.deviceInfo')).value).toMatchObject(expected);
      expect(own(lines)[0]).toBe('Could not get device info');
    });
  });

  describe('reviewApp', () => {
    it('asks for the prompt when review is available, and answers null', async () => {
      const { call, review } = utils();
      expect(await call('Utils.reviewApp')).toEqual({ value: null, error: null });
      expect(review.prompts).toBe(1);
    });

    it('asks nothing when review is not available', async () => {
      const { call, review } = utils();
      review.available = false;
      expect((await call('Utils.reviewApp')).error).toBeNull();
      expect(review.prompts).toBe(0);
    });

    it('does not tell the game that the request failed', async () => {
      const { call, review, lines } = utils();
      review.failure = new Error('store unreachable');
      expect(await call('Utils.reviewApp')).toEqual({ value: null, error: null });
      await settle();
      expect(own(lines)).toEqual([
        'Utils.reviewApp: the review request failed',
        'store unreachable',
      ]);
    });
  });

  describe('getAppLink', () => {
    it('fails until the launch link is known, then hands it over once', async () => {
      const { call, links } = utils();
      expect(await call('Utils.getAppLink')).toEqual({
        value: null,
        error: 'Utils.getAppLink: the app link is not known yet',
      });
      links.answerLaunch('yarrow://table/7');
      await settle();
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://table/7');
      expect(await call('Utils.getAppLink')).toEqual({ value: null, error: null });
    });

    it('answers null when the app was not launched by a link', async () => {
      const { call } = utils('ios', null);
      await settle();
      expect(await call('Utils.getAppLink')).toEqual({ value: null, error: null });
    });

    it('keeps the latest link that arrives while running, replacing an untaken one', async () => {
      const { call, links } = utils('ios', 'yarrow://launch');
      await settle();
      links.send('yarrow://first');
      links.send('yarrow://second');
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://second');
      expect((await call('Utils.getAppLink')).value).toBeNull();
    });

    it('does not let a late launch answer overwrite a link that arrived meanwhile', async () => {
      const { call, links } = utils();
      links.send('yarrow://running');
      links.answerLaunch(null);
      await settle();
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://running');
    });

    it('logs a failed launch query and stays unknown until a link arrives', async () => {
      const { call, links, lines } = utils();
      links.failLaunch(new Error('no activity'));
      await settle();
      expect(own(lines)).toEqual(['initial link error', 'no activity']);
      expect((await call('Utils.getAppLink')).error).toBe(
        'Utils.getAppLink: the app link is not known yet',
      );
      links.send('yarrow://later');
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://later');
    });

    it('logs a stream failure and keeps following the stream', async () => {
      const { call, links, lines } = utils('ios', null);
      await settle();
      links.failStream(new Error('bad intent'));
      links.send('yarrow://after');
      expect(own(lines)).toEqual(['linkstream error', 'bad intent']);
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://after');
    });

    it('asks once per process: a rebuilt screen keeps an untaken link and hands none twice', async () => {
      const { call, links, construct } = utils('ios', 'yarrow://launch');
      await settle();
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://launch');
      links.send('yarrow://while-running');
      construct();
      await settle();
      expect({ queries: links.launchQueries, subscriptions: links.subscriptions }).toEqual({
        queries: 1,
        subscriptions: 1,
      });
      expect((await call('Utils.getAppLink')).value).toBe('yarrow://while-running');
      construct();
      await settle();
      expect((await call('Utils.getAppLink')).value).toBeNull();
    });
  });

  describe('share', () => {
    it('anchors the sheet on (0, 0, width / 2, height / 6) and answers null at once', async () => {
      const { call, share } = utils();
      share.share = (request) => {
        share.requests.push(request);
        return new Promise(() => {}); // the user never chooses
      };
      expect(
        await call('Utils.share', 'I scored 1200!', 'Fishing', {
          screenWidth: 1000,
          screenHeight: 1200,
        }),
      ).toEqual({ value: null, error: null });
      expect(share.requests).toEqual([
        {
          text: 'I scored 1200!',
          subject: 'Fishing',
          anchor: { x: 0, y: 0, width: 500, height: 200 },
        },
      ]);
    });

    it('passes a null subject on', async () => {
      const { call, share } = utils();
      await call('Utils.share', 'hi', null, { screenWidth: 320, screenHeight: 480 });
      expect(share.requests[0]).toMatchObject({
        subject: null,
        anchor: { width: 160, height: 80 },
      });
    });

    it.each<[JsonValue[], string]>([
      [[7, null, { screenWidth: 1, screenHeight: 1 }], 'the text must be a text, got a number'],
      [
        ['hi', 3, { screenWidth: 1, screenHeight: 1 }],
        'the subject must be a text or null, got a number',
      ],
      [['hi', null, null], 'the screen must be a map, got null'],
      [['hi', null, [1000, 1200]], 'the screen must be a map, got a list'],
      [
        ['hi', null, { screenHeight: 1200 }],
        'the screen\'s "screenWidth" must be a number, got nothing',
      ],
      [
        ['hi', null, { screenWidth: 1000, screenHeight: '1200' }],
        'the screen\'s "screenHeight" must be a number, got a text',
      ],
    ])('fails for %j and opens no sheet', async (args, error) => {
      const { call, share } = utils();
      expect(await call('Utils.share', ...args)).toEqual({
        value: null,
        error: 'Utils.share: ' + error,
      });
      expect(share.requests).toEqual([]);
    });

    it('does not tell the game that the sheet failed', async () => {
      const { call, share, lines } = utils();
      share.failure = new Error('no activity to share with');
      expect(await call('Utils.share', 'hi', null, { screenWidth: 10, screenHeight: 10 })).toEqual({
        value: null,
        error: null,
      });
      await settle();
      expect(own(lines)).toEqual([
        'Utils.share: the share sheet failed',
        'no activity to share with',
      ]);
    });
  });
});
