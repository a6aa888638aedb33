// Runs under the React Native preset (hence .tsx): the SDK packages load only there.
import * as AppleAuthentication from 'expo-apple-authentication';
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';
import { createAppleSignIn, createFacebookLogin, FACEBOOK_NOT_CONFIGURED } from './device';
import { LOGIN_IN_PROGRESS } from './oneLogin.shared';

// The package's own jest mock; a jest.mock factory may only require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));

const logIn = LoginManager.logInWithPermissions as jest.Mock;
const currentToken = AccessToken.getCurrentAccessToken as jest.Mock;
const signInAsync = AppleAuthentication.signInAsync as jest.Mock;
const TOKEN = { accessToken: 'EAA-device-token', userID: '4242' };
const PERMISSIONS = ['public_profile', 'email'];

const facebook = (appId = '1234567890') => createFacebookLogin({ appId, clientToken: 'ct' });

beforeEach(() => jest.clearAllMocks());

describe('Facebook login over react-native-fbsdk-next', () => {
  it.each([
    [
      'a login, with the token of the new session',
      () => {
        logIn.mockResolvedValue({ isCancelled: false, grantedPermissions: PERMISSIONS });
        currentToken.mockResolvedValue(TOKEN);
      },
      { kind: 'success', accessToken: { token: TOKEN.accessToken, userId: TOKEN.userID } },
    ],
    ['a cancel', () => logIn.mockResolvedValue({ isCancelled: true }), { kind: 'cancelled' }],
    [
      'an SDK failure',
      () => logIn.mockRejectedValue(new Error('Login Failed')),
      { kind: 'failed', message: 'Login Failed' },
    ],
    [
      'a login that left no token',
      () => {
        logIn.mockResolvedValue({ isCancelled: false });
        currentToken.mockResolvedValue(null);
      },
      { kind: 'failed', message: 'the Facebook login ended without an access token' },
    ],
  ])('ends %s', async (_name, arrange, outcome) => {
    arrange();
    expect(await facebook().logIn(PERMISSIONS)).toEqual(outcome);
    expect(logIn).toHaveBeenCalledWith(PERMISSIONS);
    expect(Settings.initializeSDK).toHaveBeenCalledTimes(1);
  });

  it('reads the stored session, none as null, and logs out', async () => {
    const login = facebook();
    currentToken.mockResolvedValueOnce(TOKEN).mockResolvedValueOnce(null);
    expect(await login.currentAccessToken()).toEqual({ token: TOKEN.accessToken, userId: '4242' });
    expect(await login.currentAccessToken()).toBeNull();
    await login.logOut();
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
    expect(Settings.initializeSDK).toHaveBeenCalledTimes(1);
  });

  it('refuses a second login while the first runs, and then takes the next', async () => {
    let finish: (result: unknown) => void = () => undefined;
    logIn.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const login = facebook();
    const first = login.logIn(PERMISSIONS);
    expect(await login.logIn(PERMISSIONS)).toEqual({
      kind: 'operationInProgress',
      message: LOGIN_IN_PROGRESS,
    });
    finish({ isCancelled: true });
    expect(await first).toEqual({ kind: 'cancelled' });
    logIn.mockResolvedValue({ isCancelled: true });
    expect(await login.logIn(PERMISSIONS)).toEqual({ kind: 'cancelled' });
    expect(logIn).toHaveBeenCalledTimes(2);
  });

  it('without an app id: no session, and a login that says what to set', async () => {
    const login = facebook('');
    expect(await login.currentAccessToken()).toBeNull();
    expect(await login.logIn(PERMISSIONS)).toEqual({
      kind: 'failed',
      message: FACEBOOK_NOT_CONFIGURED,
    });
    expect(Settings.initializeSDK).not.toHaveBeenCalled();
    expect(logIn).not.toHaveBeenCalled();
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
