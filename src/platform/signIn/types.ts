/**
 * A Facebook session's token, as the Facebook login SDK holds it. A Limited Login (iOS, when
 * tracking is not allowed) has no access token: `token` is then its authentication token,
 * an OpenID Connect token (a JWT) that the game's server verifies instead.
 */
export interface FacebookAccessToken {
  token: string;
  userId: string;
  limited?: true;
}

/** How one Facebook login ended. */
export type FacebookLoginOutcome =
  | { kind: 'success'; accessToken: FacebookAccessToken }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string }
  /** Refused at once: another login is still running. */
  | { kind: 'operationInProgress'; message: string };

/** The Facebook login SDK. The session lives in the SDK and outlasts the app's process. */
export interface FacebookLogin {
  /** The current session's token, or null when nobody is logged in. */
  currentAccessToken(): Promise<FacebookAccessToken | null>;
  /** Shows the SDK's login, also when a session exists. Fails only for an SDK fault. */
  logIn(permissions: readonly string[]): Promise<FacebookLoginOutcome>;
  logOut(): Promise<void>;
}

export type AppleScope = 'email' | 'fullName';

/** What Sign in with Apple hands over; Apple leaves out whatever the user did not share. */
export interface AppleIdCredential {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  authorizationCode: string | null;
  identityToken: string | null;
}

/** Sign in with Apple in its native form. */
export interface AppleSignIn {
  /**
   * Asks for a credential with these scopes. Fails when the user cancels, when the request
   * is refused, and at once where the platform has no Sign in with Apple.
   */
  requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential>;
}
