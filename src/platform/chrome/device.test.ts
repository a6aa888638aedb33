import { createSystemChrome } from './device';

interface Phone {
  refuses: Set<number>;
  locked: number[];
}

// The lock values of expo-screen-orientation, and a phone that refuses what it cannot show.
jest.mock('expo-screen-orientation', () => {
  const phone: Phone = { refuses: new Set(), locked: [] };
  return {
    OrientationLock: { DEFAULT: 0, ALL: 1, PORTRAIT: 2, PORTRAIT_UP: 3, PORTRAIT_DOWN: 4 },
    phone,
    lockAsync: async (lock: number) => {
      if (phone.refuses.has(lock)) {
        throw new Error(`Orientation lock ${lock} is not supported on this device`);
      }
      phone.locked.push(lock);
    },
  };
});
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: () => undefined }));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: async () => undefined }));

const orientation: { phone: Phone; OrientationLock: Record<string, number> } =
  jest.requireMock('expo-screen-orientation');
const phone = orientation.phone;
const { PORTRAIT, PORTRAIT_UP, PORTRAIT_DOWN, ALL } = orientation.OrientationLock as Record<
  'PORTRAIT' | 'PORTRAIT_UP' | 'PORTRAIT_DOWN' | 'ALL',
  number
>;

describe('the portrait lock', () => {
  it.each([
    ['a phone that turns every way', [], [PORTRAIT]],
    // iPhones with a notch cannot show portrait upside down and refuse any lock that allows it.
    ['an iPhone with a notch', [PORTRAIT, ALL, PORTRAIT_DOWN], [PORTRAIT_UP]],
  ])('on %s locks what the phone accepts', async (_case, refuses, locked) => {
    phone.refuses = new Set(refuses);
    phone.locked = [];
    const lines: string[] = [];
    const chrome = createSystemChrome('ios', (line) => lines.push(line));
    await chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    expect(phone.locked).toEqual(locked);
    expect(lines).toEqual([]);
  });

  it('logs a lock that the phone refuses altogether', async () => {
    phone.refuses = new Set([PORTRAIT, PORTRAIT_UP]);
    phone.locked = [];
    const lines: string[] = [];
    const chrome = createSystemChrome('ios', (line) => lines.push(line));
    await expect(chrome.setPreferredOrientations(['portraitUp', 'portraitDown'])).resolves.toBe(
      undefined,
    );
    expect(lines).toEqual([
      'ERROR: could not lock the screen orientation: Orientation lock 2 is not supported on this device',
    ]);
  });
});
