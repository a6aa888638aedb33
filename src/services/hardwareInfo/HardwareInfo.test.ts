import { FakeDeviceFacts } from '../../platform/deviceFacts/fake';
import type { OsName } from '../../platform/Platform';
import { HardwareInfo } from './HardwareInfo';
import { callRig } from '../testing/callRig';

describe('HardwareInfo', () => {
  it.each<[OsName, boolean, boolean]>([
    ['android', true, false],
    ['ios', false, true],
  ])(
    'on %s answers isAndroid %s and isIOS %s, logging nothing of its own',
    async (os, android, ios) => {
      const { bridge, call, lines } = callRig();
      new HardwareInfo(bridge, { deviceFacts: new FakeDeviceFacts(os) }, () => undefined);
      expect(await call('Hardware.isAndroid')).toEqual({ value: android, error: null });
      expect(await call('Hardware.isIOS')).toEqual({ value: ios, error: null });
      expect(lines.filter((line) => !line.includes('game->app'))).toEqual([]);
    },
  );

  it('fails a call with arguments in the bridge', async () => {
    const { bridge, call } = callRig();
    new HardwareInfo(bridge, { deviceFacts: new FakeDeviceFacts('ios') }, () => undefined);
    expect((await call('Hardware.isIOS', 'extra')).error).toBe(
      'Hardware.isIOS takes 0 arguments, got 1',
    );
  });
});
