// Runs under the React Native preset (hence .tsx): the SDK packages load only there.
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Authenticate } from '../../services/authenticate/Authenticate';
import { callRig } from '../../services/testing/callRig';
import { createNodeFileSystem } from '../fileSystem/node';
import { createNodePaths } from '../paths/node';
import { createAppleSignIn, createFacebookLogin, FACEBOOK_NOT_CONFIGURED } from './device';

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

function authenticate(appId = '1234567890', os: 'ios' | 'android' = 'ios') {
  const r = callRig();
  new Authenticate(
    r.bridge,
    {
      facebookLogin: createFacebookLogin({ appId, clientToken: 'client-token' }),
      appleSignIn: createAppleSignIn(os),
      fileSystem: createNodeFileSystem(),
      paths: createNodePaths('/tmp/unused'),
    },
    r.log,
  );
  return r;
}

beforeEach(() => jest.clearAllMocks());

describe('Facebook login over react-native-fbsdk-next', () => {
  it.each([
    [
      'a login',
      () => {
        logIn.mockResolvedValue({ isCancelled: false, grantedPermissions: ['public_profile'] });
        currentToken.mockResolvedValueOnce(null).mockResolvedValue(TOKEN);
      },
      { status: 'ok', token: TOKEN.accessToken, userId: TOKEN.userID },
    ],
    ['a cancel', () => logIn.mockResolvedValue({ isCancelled: true }), { status: 'cancelled' }],
    [
      'an SDK failure',
      () => logIn.mockRejectedValue(new Error('Login Failed')),
      { status: 'error', errorMessage: 'Login Failed' },
    ],
    [
      'a login without a token',
      () => {
        logIn.mockResolvedValue({ isCancelled: false });
        currentToken.mockResolvedValue(null);
      },
      { status: 'error', errorMessage: 'the Facebook login ended without an access token' },
    ],
  ])('answers %s', async (_name, arrange, reply) => {
    currentToken.mockResolvedValue(null);
    arrange();
    const { call } = authenticate();
    expect(await call('Authenticate.authFacebook', true)).toEqual({ value: reply, error: null });
    expect(logIn).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(Settings.initializeSDK).toHaveBeenCalledTimes(1);
  });

  it('reads the stored session without a login, and logs out', async () => {
    currentToken.mockResolvedValue(TOKEN);
    const { call } = authenticate();
    expect((await call('Authenticate.authFacebook', false)).value).toEqual({
      status: 'ok',
      token: TOKEN.accessToken,
      userId: TOKEN.userID,
    });
    expect(await call('Authenticate.logOutFacebook')).toEqual({
      value: { status: 'ok' },
      error: null,
    });
    expect(logIn).not.toHaveBeenCalled();
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
  });

  it('refuses a second login while the first runs', async () => {
    currentToken.mockResolvedValue(null);
    let finish: (result: unknown) => void = () => undefined;
    logIn.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { bridge, call } = authenticate();
    const first = bridge.handleCallFromGame(
      JSON.stringify({ callId: 'first', service: 'Authenticate.authFacebook', args: [true] }),
    );
    await new Promise((done) => setTimeout(done, 0));
    expect((await call('Authenticate.authFacebook', true)).value).toEqual({
      status: 'error',
      errorMessage: 'a Facebook login is already in progress',
    });
    finish({ isCancelled: true });
    await first;
    expect(logIn).toHaveBeenCalledTimes(1);
  });

  it('without an app id: no session, and a login that says what to set', async () => {
    const { call } = authenticate('');
    expect((await call('Authenticate.authFacebook', false)).value).toEqual({
      status: 'requires_login',
    });
    expect((await call('Authenticate.authFacebook', true)).value).toEqual({
      status: 'error',
      errorMessage: FACEBOOK_NOT_CONFIGURED,
    });
    expect(Settings.initializeSDK).not.toHaveBeenCalled();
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
    const { call } = authenticate();
    expect((await call('Authenticate.signInWithApple')).value).toEqual({
      status: 'ok',
      givenName: 'Ada',
      email: 'null',
      authorizationCode: 'code-1',
      identityToken: 'id-1',
    });
    expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });
  });

  it('fails at once on Android, which answers cancel', async () => {
    const { call, lines } = authenticate('1', 'android');
    expect((await call('Authenticate.signInWithApple')).value).toEqual({ status: 'cancel' });
    expect(lines).toContain('Sign in with Apple is not available on android');
    expect(signInAsync).not.toHaveBeenCalled();
  });
});
