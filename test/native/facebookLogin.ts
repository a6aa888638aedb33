/**
 * react-native-fbsdk-next's native modules on iOS (FBSettings, FBLoginManager, FBAccessToken,
 * FBAuthenticationToken, FBProfile), installed into NativeModules on import, so that the
 * package's own JavaScript runs over them. They answer as the SDK (18) does: a login with
 * tracking enabled by a player who allowed tracking is classic (an access token, and an
 * authentication token beside it); any other login falls back to Limited Login, which makes an
 * authentication token and a profile, and no usable access token (one left by an earlier
 * session stays, unusable).
 */
import { NativeModules } from 'react-native';

type Callback<T> = (value: T | null) => void;

interface AccessTokenMap {
  accessToken: string;
  userID: string;
  permissions: string[];
  declinedPermissions: string[];
  expiredPermissions: string[];
  applicationID: string;
  expirationTime: number;
  lastRefreshTime: number;
  dataAccessExpirationTime: number;
}

export const facebookNative = {
  /** Android's SDK has one kind of login, always classic. */
  platform: 'ios' as 'ios' | 'android',
  /** The player's answer to the tracking prompt, as the system holds it. */
  trackingAllowed: false,
  /** How the next login ends: a login, a cancel, an SDK failure, or one the test ends. */
  next: 'login' as 'login' | 'cancel' | 'fail' | 'hold',
  /** Whether a login leaves the profile that names its player (a Limited Login needs it). */
  withProfile: true,
  /** Ends a held login, as `next` would have. */
  release: (_how: 'login' | 'cancel') => {},
  user: '1029384756',
  accessToken: null as AccessTokenMap | null,
  authenticationToken: null as {
    authenticationToken: string;
    nonce: string;
    graphDomain: string;
  } | null,
  profile: null as { userID: string; name: string } | null,
  /** Every login asked for: the permissions and the tracking mode. */
  logins: [] as { permissions: string[]; tracking: string | null }[],
  initialized: 0,

  reset(): void {
    Object.assign(facebookNative, {
      platform: 'ios',
      trackingAllowed: false,
      withProfile: true,
      next: 'login',
      accessToken: null,
      authenticationToken: null,
      profile: null,
      logins: [],
      initialized: 0,
    });
  },
};

const eventEmitterMethods = { addListener: () => undefined, removeListeners: () => undefined };

let tokens = 0;

const modules = {
  FBSettings: {
    initializeSDK: () => {
      facebookNative.initialized++;
    },
  },
  FBLoginManager: {
    ...eventEmitterMethods,
    async logInWithPermissions(permissions: string[], tracking?: string | null) {
      facebookNative.logins.push({ permissions, tracking: tracking ?? null });
      let how = facebookNative.next;
      if (how === 'hold') {
        how = await new Promise<'login' | 'cancel'>((end) => (facebookNative.release = end));
      }
      if (how === 'fail') throw new Error('Login Failed');
      if (how === 'cancel') {
        return { isCancelled: true, grantedPermissions: null, declinedPermissions: null };
      }
      const serial = ++tokens;
      const user = facebookNative.user;
      facebookNative.authenticationToken = {
        authenticationToken: `eyJhbGciOiJSUzI1NiJ9.oidc-${serial}.signature`,
        nonce: `nonce-${serial}`,
        graphDomain: 'facebook',
      };
      facebookNative.profile = facebookNative.withProfile ? { userID: user, name: 'Ada' } : null;
      const classic =
        facebookNative.platform === 'android' ||
        (tracking !== 'limited' && facebookNative.trackingAllowed);
      if (classic) {
        const now = Date.now();
        facebookNative.accessToken = {
          accessToken: `EAAclassic${serial}`,
          userID: user,
          permissions,
          declinedPermissions: [],
          expiredPermissions: [],
          applicationID: '1234567890',
          expirationTime: now + 3_600_000,
          lastRefreshTime: now,
          dataAccessExpirationTime: now + 3_600_000,
        };
      }
      return { isCancelled: false, grantedPermissions: permissions, declinedPermissions: [] };
    },
    logOut: () => {
      facebookNative.accessToken = null;
      facebookNative.authenticationToken = null;
      facebookNative.profile = null;
    },
  },
  FBAccessToken: {
    ...eventEmitterMethods,
    getCurrentAccessToken: (callback: Callback<AccessTokenMap>) =>
      callback(facebookNative.accessToken),
  },
  FBAuthenticationToken: {
    getAuthenticationToken: (callback: Callback<object>) =>
      callback(facebookNative.authenticationToken),
  },
  FBProfile: {
    getCurrentProfile: (callback: Callback<object>) => callback(facebookNative.profile),
  },
};

for (const [name, module] of Object.entries(modules)) {
  Object.defineProperty(NativeModules, name, { configurable: true, value: module });
}
