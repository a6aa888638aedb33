// Runs under the React Native preset (hence .tsx): the SDK packages load only there. The
// Facebook package's own JavaScript runs over its native modules stood in; they come first.
import { facebookNative } from '../../../test/native/facebookLogin';
import * as AppleAuthentication from 'expo-apple-authentication';
import type { OsName } from '../Platform';
import { FakeTracking } from '../tracking/fake';
import type { TrackingStatus } from '../tracking/types';
import { createAppleSignIn, createFacebookLogin, FACEBOOK_NOT_CONFIGURED } from './device';
import { LOGIN_IN_PROGRESS } from './oneLogin.shared';

jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));

const signInAsync = AppleAuthentication.signInAsync as jest.Mock;
const PERMISSIONS = ['public_profile', 'email'];
const USER = facebookNative.user;

function facebook(answer: TrackingStatus = 'authorized', os: OsName = 'ios', appId = '12345') {
  const tracking = new FakeTracking(answer);
  // The system holds the same answer the prompt gives.
  facebookNative.trackingAllowed = answer === 'authorized';
  facebookNative.platform = os === 'android' ? 'android' : 'ios';
  const login = createFacebookLogin({ appId, clientToken: 'ct' }, { os, tracking });
  return { login, tracking };
}

const classic = expect.objectContaining({
  token: expect.stringMatching(/^EAAclassic/),
  userId: USER,
});
const limited = {
  token: expect.stringMatching(/^eyJ[^.]*\.oidc-\d+\.signature$/),
  userId: USER,
  limited: true,
};

beforeEach(() => {
  jest.clearAllMocks();
  facebookNative.reset();
});

describe('Facebook login over react-native-fbsdk-next', () => {
  it.each([
    ['iOS, tracking allowed: a classic login', 'authorized', 'ios', 'enabled', classic, 1],
    ['iOS, tracking refused: a Limited Login', 'denied', 'ios', 'limited', limited, 1],
    ['iOS, tracking restricted: a Limited Login', 'restricted', 'ios', 'limited', limited, 1],
    ['Android: classic, and nobody is asked', 'notSupported', 'android', null, classic, 0],
  ] as const)('%s', async (_name, answer, os, mode, token, prompts) => {
    const { login, tracking } = facebook(answer, os);
    expect(await login.logIn(PERMISSIONS)).toEqual({ kind: 'success', accessToken: token });
    expect(facebookNative.logins).toEqual([{ permissions: PERMISSIONS, tracking: mode }]);
    expect(tracking.requests).toBe(prompts);
    // The session read later is the same kind.
    expect(await login.currentAccessToken()).toEqual(token);
    expect(facebookNative.initialized).toBe(1);
  });

  it('gives a refused player the authentication token, never the access token left behind', async () => {
    const { login: before } = facebook('authorized');
    await before.logIn(PERMISSIONS);
    const stale = facebookNative.accessToken?.accessToken;
    // The player turns tracking off: the next login is limited, the old access token stays.
    const { login } = facebook('denied');
    const outcome = await login.logIn(PERMISSIONS);
    expect(facebookNative.accessToken?.accessToken).toBe(stale);
    expect(outcome).toEqual({ kind: 'success', accessToken: limited });
    expect(await login.currentAccessToken()).toEqual(limited);
  });

  it.each([
    ['a cancel', 'cancel', { kind: 'cancelled' }],
    ['an SDK failure', 'fail', { kind: 'failed', message: 'Login Failed' }],
  ] as const)('ends %s', async (_name, next, outcome) => {
    facebookNative.next = next;
    expect(await facebook().login.logIn(PERMISSIONS)).toEqual(outcome);
  });

  it('counts a tracking prompt that fails as refused', async () => {
    const { login, tracking } = facebook('authorized');
    tracking.failure = new Error('the prompt could not be shown');
    facebookNative.trackingAllowed = false;
    expect(await login.logIn(PERMISSIONS)).toEqual({ kind: 'success', accessToken: limited });
    expect(facebookNative.logins[0]?.tracking).toBe('limited');
  });

  it('fails a login that left no session to name the player by', async () => {
    facebookNative.withProfile = false;
    expect(await facebook('denied').login.logIn(PERMISSIONS)).toEqual({
      kind: 'failed',
      message: 'the Facebook login ended without a token',
    });
  });

  it('reads no session without one, and logs out', async () => {
    const { login } = facebook();
    expect(await login.currentAccessToken()).toBeNull();
    await login.logIn(PERMISSIONS);
    await login.logOut();
    expect(await login.currentAccessToken()).toBeNull();
    expect(facebookNative.initialized).toBe(1);
  });

  it('refuses a second login while the first runs, and then takes the next', async () => {
    facebookNative.next = 'hold';
    const { login } = facebook();
    const first = login.logIn(PERMISSIONS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await login.logIn(PERMISSIONS)).toEqual({
      kind: 'operationInProgress',
      message: LOGIN_IN_PROGRESS,
    });
    facebookNative.release('cancel');
    expect(await first).toEqual({ kind: 'cancelled' });
    facebookNative.next = 'cancel';
    expect(await login.logIn(PERMISSIONS)).toEqual({ kind: 'cancelled' });
    expect(facebookNative.logins).toHaveLength(2);
  });

  it('without an app id: no session, and a login that says what to set', async () => {
    const { login, tracking } = facebook('authorized', 'ios', '');
    expect(await login.currentAccessToken()).toBeNull();
    expect(await login.logIn(PERMISSIONS)).toEqual({
      kind: 'failed',
      message: FACEBOOK_NOT_CONFIGURED,
    });
    expect(facebookNative.initialized).toBe(0);
    expect(facebookNative.logins).toEqual([]);
    expect(tracking.requests).toBe(0);
  });
});

describe('Sign in with Apple over expo-apple-authentication', () => {
  it('asks for the e-mail and full name, and passes the credential on', async () => {
    signInAsync.mockResolvedValue({
      user: 'u1',
      fullName: { givenName: 'Ada', familyName: null },
      email: null,
      authorizationCode: 'code-1',
      identityToken: 'id-1',
    });
    expect(await createAppleSignIn('ios').requestCredential(['email', 'fullName'])).toEqual({
      userIdentifier: 'u1',
      givenName: 'Ada',
      familyName: null,
      email: null,
      authorizationCode: 'code-1',
      identityToken: 'id-1',
    });
    expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });
  });

  it('fails at once on Android, without asking', async () => {
    await expect(createAppleSignIn('android').requestCredential(['email'])).rejects.toThrow(
      'Sign in with Apple is not available on android',
    );
    expect(signInAsync).not.toHaveBeenCalled();
  });
});
