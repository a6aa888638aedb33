import * as AppleAuthentication from 'expo-apple-authentication';
import {
  AccessToken,
  AuthenticationToken,
  LoginManager,
  Profile,
  Settings,
  type LoginTracking,
} from 'react-native-fbsdk-next';
import { errorText } from '../../lib/textForm';
import type { OsName } from '../Platform';
import type { Tracking } from '../tracking/types';
import { oneLoginAtATime } from './oneLogin.shared';
import type { AppleScope, AppleSignIn, FacebookAccessToken, FacebookLogin } from './types';

/** The Facebook application this build signs in to (deployment settings). */
export interface FacebookConfig {
  appId: string;
  clientToken: string;
}

export const FACEBOOK_NOT_CONFIGURED =
  'Facebook login is not configured: set EXPO_PUBLIC_FACEBOOK_APP_ID and ' +
  'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN for the build';

/** What a Facebook login needs of its platform: iOS lets the tracking answer decide its kind. */
export interface FacebookPlatform {
  os: OsName;
  /** The same prompt the ads use: the system asks once, later requests hear the answer. */
  tracking: Tracking;
}

/**
 * Facebook login through react-native-fbsdk-next; a build without an app id has none. On iOS
 * the SDK gives a classic session only to players who allowed tracking: everyone else gets a
 * Limited Login, whose token is an authentication (OpenID Connect) token, never an access one.
 */
export function createFacebookLogin(
  config: FacebookConfig,
  { os, tracking }: FacebookPlatform,
): FacebookLogin {
  // The SDK logs in only with both; the native configuration carries them to it.
  const configured = config.appId !== '' && config.clientToken !== '';
  let started = false;
  const start = () => {
    if (!configured) throw new Error(FACEBOOK_NOT_CONFIGURED);
    if (started) return;
    // The Expo config plugin writes both into the native configuration (app.config.js).
    Settings.initializeSDK();
    started = true;
  };
  /** The Limited Login session of iOS: its authentication token and the profile it carries. */
  const limitedSession = async (): Promise<FacebookAccessToken | null> => {
    if (os !== 'ios') return null;
    const authentication = await AuthenticationToken.getAuthenticationTokenIOS();
    if (authentication === null) return null;
    const userId = (await Profile.getCurrentProfile())?.userID;
    if (typeof userId !== 'string' || userId === '') return null;
    return { token: authentication.authenticationToken, userId, limited: true };
  };
  /** The tracking mode the player's answer allows (iOS only; Android has one kind). */
  const trackingMode = async (): Promise<LoginTracking | undefined> => {
    if (os !== 'ios') return undefined;
    // A prompt that cannot be shown allows no tracking.
    const answer = await tracking.requestAuthorization().catch(() => 'denied' as const);
    return answer === 'authorized' ? 'enabled' : 'limited';
  };
  const classicSession = async (): Promise<FacebookAccessToken | null> => {
    const current = await AccessToken.getCurrentAccessToken();
    return current === null ? null : { token: current.accessToken, userId: current.userID };
  };
  const currentAccessToken = async (): Promise<FacebookAccessToken | null> => {
    // Without an application there is no session to have.
    if (!configured) return null;
    start();
    const classic = await classicSession();
    const limited = await limitedSession();
    if (classic === null || limited === null) return classic ?? limited;
    // A classic login leaves an authentication token too, and a limited one may leave an
    // unusable access token: the tracking answer tells which session the player has.
    return (await trackingMode()) === 'enabled' ? classic : limited;
  };
  return {
    currentAccessToken,
    logIn: oneLoginAtATime(async (permissions) => {
      try {
        start();
        const mode = await trackingMode();
        const result = await LoginManager.logInWithPermissions([...permissions], mode);
        if (result.isCancelled) return { kind: 'cancelled' };
        // The SDK's result carries the permissions only; the new session holds the token. A
        // limited one has no usable access token: its authentication token is the session's.
        const accessToken =
          mode === 'limited'
            ? await limitedSession()
            : ((await classicSession()) ?? (await limitedSession()));
        if (accessToken === null) {
          return { kind: 'failed', message: 'the Facebook login ended without a token' };
        }
        return { kind: 'success', accessToken };
      } catch (failure) {
        return { kind: 'failed', message: errorText(failure) };
      }
    }),
    async logOut() {
      start();
      LoginManager.logOut();
    },
  };
}

const SCOPES: Record<AppleScope, AppleAuthentication.AppleAuthenticationScope> = {
  email: AppleAuthentication.AppleAuthenticationScope.EMAIL,
  fullName: AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
};

/** Sign in with Apple through expo-apple-authentication; iOS only, as the native form is. */
export function createAppleSignIn(os: OsName): AppleSignIn {
  return {
    async requestCredential(scopes) {
      if (os !== 'ios') throw new Error(`Sign in with Apple is not available on ${os}`);
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: scopes.map((scope) => SCOPES[scope]),
      });
      return {
        userIdentifier: credential.user,
        givenName: credential.fullName?.givenName ?? null,
        familyName: credential.fullName?.familyName ?? null,
        email: credential.email,
        authorizationCode: credential.authorizationCode,
        identityToken: credential.identityToken,
      };
    },
  };
}
