import * as AppleAuthentication from 'expo-apple-authentication';
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';
import { errorText } from '../../lib/textForm';
import type { OsName } from '../Platform';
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

/** Facebook login through react-native-fbsdk-next; a build without an app id has none. */
export function createFacebookLogin(config: FacebookConfig): FacebookLogin {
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
  const currentAccessToken = async (): Promise<FacebookAccessToken | null> => {
    // Without an application there is no session to have.
    if (!configured) return null;
    start();
    const current = await AccessToken.getCurrentAccessToken();
    return current === null ? null : { token: current.accessToken, userId: current.userID };
  };
  return {
    currentAccessToken,
    logIn: oneLoginAtATime(async (permissions) => {
      try {
        start();
        const result = await LoginManager.logInWithPermissions([...permissions]);
        if (result.isCancelled) return { kind: 'cancelled' };
        // The SDK's result carries the permissions only; the new session holds the token.
        const accessToken = await currentAccessToken();
        if (accessToken === null) {
          return { kind: 'failed', message: 'the Facebook login ended without an access token' };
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
