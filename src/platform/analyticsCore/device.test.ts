import { createAnalyticsCore } from './device';

jest.mock('@react-native-firebase/app', () => {
  // What the package checks before it makes an app from options, in its own order.
  const REQUIRED = [
    'apiKey',
    'appId',
    'databaseURL',
    'messagingSenderId',
    'projectId',
    'storageBucket',
  ];
  const made: Record<string, unknown>[] = [];
  return {
    made,
    getApps: () => made,
    initializeApp: async (options: Record<string, unknown>) => {
      for (const key of REQUIRED) {
        if (typeof options[key] !== 'string') {
          throw new Error(`Missing or invalid FirebaseOptions property '${key}'.`);
        }
      }
      made.push(options);
    },
  };
});

const { made } = jest.requireMock<{ made: Record<string, unknown>[] }>(
  '@react-native-firebase/app',
);

const IOS = {
  apiKey: 'AIzaSyA-sample-key-000000000000000000000',
  appId: '1:12345678901:ios:0123456789abcdef012345',
  messagingSenderId: '12345678901',
  projectId: 'fishing-game-12345',
};

describe('the analytics default app on the device', () => {
  beforeEach(() => made.splice(0));

  it('makes it from the iOS options with every member the package requires', async () => {
    await createAnalyticsCore().initializeApp(IOS);
    expect(made).toEqual([
      {
        ...IOS,
        databaseURL: 'https://fishing-game-12345.firebaseio.com',
        storageBucket: 'fishing-game-12345.appspot.com',
      },
    ]);
  });

  it('keeps the app that the vendor file made natively', async () => {
    made.push({ name: '[DEFAULT]' });
    await createAnalyticsCore().initializeApp(IOS);
    await createAnalyticsCore().initializeApp(null);
    expect(made).toEqual([{ name: '[DEFAULT]' }]);
  });

  it('fails clearly with neither a native app nor options', async () => {
    await expect(createAnalyticsCore().initializeApp(null)).rejects.toThrow(
      'no default app was configured natively',
    );
  });
});
