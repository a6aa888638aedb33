import { hideKeys, type Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { decodeUtf8Strict } from '../../lib/textCodecs';
import { errorText, textForm, valueText } from '../../lib/textForm';
import type { Ports } from '../../platform/Platform';
import type { AppleIdCredential, FacebookAccessToken } from '../../platform/signIn/types';
import { requireBoolean } from '../args';
import { walkTree } from './walkTree';
import { ServiceLifetime } from '../lifetime';

export type Reply = Record<string, string>;

export interface OldAppInfo {
  [key: string]: JsonValue;
  oldApp: boolean;
  guestSecret: string | null;
}

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
const APPLE_SCOPES = ['email', 'fullName'] as const;
/** The older app's traces: entries with this in their path, and its guest secret's file. */
const OLD_APP_MARK = '.swf';
const GUEST_SECRET_FILE = 'dumpSO';

// Tokens, codes and the guest secret never reach a log line; the answers carry them.
const hideAppleSecrets = hideKeys('identityToken', 'authorizationCode');

/**
 * A Limited Login (iOS, tracking not allowed) answers its authentication token under the same
 * name, and says so: the game's server verifies it as an OpenID Connect token.
 */
function facebookOk(accessToken: FacebookAccessToken): Reply {
  const reply: Reply = { status: 'ok', token: accessToken.token, userId: accessToken.userId };
  if (accessToken.limited === true) reply.limited = 'true';
  return reply;
}

/**
 * The game's identities: Facebook login, Sign in with Apple, and the user data an older app
 * left on the device. The service keeps nothing; the sessions live in the SDKs.
 */
export class Authenticate {
  private readonly lifetime: ServiceLifetime;
  private readonly facebook: Ports['facebookLogin'];
  private readonly apple: Ports['appleSignIn'];
  private readonly fs: Ports['fileSystem'];
  private readonly paths: Ports['paths'];

  constructor(
    bridge: Bridge,
    ports: Pick<Ports, 'facebookLogin' | 'appleSignIn' | 'fileSystem' | 'paths'>,
    private readonly log: LogSink,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    this.facebook = ports.facebookLogin;
    this.apple = ports.appleSignIn;
    this.fs = ports.fileSystem;
    this.paths = ports.paths;
    this.lifetime.register(
      'Authenticate.authFacebook',
      (login: JsonValue) => this.authFacebook(login),
      1,
      { value: hideKeys('token') },
    );
    this.lifetime.register('Authenticate.logOutFacebook', () => this.logOutFacebook(), 0);
    this.lifetime.register('Authenticate.signInWithApple', () => this.signInWithApple(), 0, {
      value: hideAppleSecrets,
    });
    this.lifetime.register('Authenticate.getQFUserInfo', () => this.getQFUserInfo(), 0, {
      value: hideKeys('guestSecret'),
    });
    this.lifetime.register('Authenticate.deleteQFUserInfo', () => this.deleteQFUserInfo(), 0);
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }

  async authFacebook(login: JsonValue): Promise<Reply> {
    const wantsLogin = requireBoolean('Authenticate.authFacebook', 'login', login);
    const existing = await this.facebook.currentAccessToken();
    if (wantsLogin) {
      const outcome = await this.facebook.logIn(FACEBOOK_PERMISSIONS);
      switch (outcome.kind) {
        case 'success':
          return facebookOk(outcome.accessToken);
        case 'cancelled':
          return { status: 'cancelled' };
        case 'failed':
        case 'operationInProgress':
          this.log('Authenticate.authFacebook: the Facebook login failed');
          this.log(outcome.message);
          return { status: 'error', errorMessage: outcome.message };
      }
    }
    if (existing === null) return { status: 'requires_login' };
    const current = await this.facebook.currentAccessToken();
    if (current === null) throw new Error('the Facebook session ended while it was being read');
    return facebookOk(current);
  }

  async logOutFacebook(): Promise<Reply> {
    if ((await this.facebook.currentAccessToken()) !== null) await this.facebook.logOut();
    return { status: 'ok' };
  }

  /** Never fails: whatever goes wrong is a "cancel". */
  async signInWithApple(): Promise<Reply> {
    let credential: AppleIdCredential | null = null;
    let answer: Reply;
    try {
      credential = await this.apple.requestCredential(APPLE_SCOPES);
      answer = {
        status: 'ok',
        givenName: valueText(credential.givenName),
        email: valueText(credential.email),
        authorizationCode: valueText(credential.authorizationCode),
        identityToken: valueText(credential.identityToken),
      };
    } catch (failure) {
      this.log('got an error');
      this.log(errorText(failure));
      answer = { status: 'cancel' };
    }
    this.log('credential is:');
    this.log(textForm(credential === null ? null : hideAppleSecrets({ ...credential })));
    this.log('response is: ');
    this.log(textForm(hideAppleSecrets(answer)));
    return answer;
  }

  async getQFUserInfo(): Promise<OldAppInfo> {
    let oldApp = false;
    await walkTree(this.fs, await this.paths.applicationSupport(), (_entry, below) => {
      if (!below.includes(OLD_APP_MARK)) return 'continue';
      oldApp = true;
      return 'stop';
    });
    const secretFile = (await this.paths.temporary()) + '/' + GUEST_SECRET_FILE;
    let guestSecret: string | null = null;
    if (await this.fs.fileExists(secretFile)) {
      guestSecret = decodeUtf8Strict(await this.fs.readBytes(secretFile));
    }
    return { oldApp, guestSecret };
  }

  /** Answers once every deletion has started; none of them is waited for. */
  async deleteQFUserInfo(): Promise<true> {
    const secretFile = (await this.paths.temporary()) + '/' + GUEST_SECRET_FILE;
    if (await this.fs.fileExists(secretFile)) this.startDeleting(secretFile);
    await walkTree(this.fs, await this.paths.applicationSupport(), (entry, below) => {
      if (!below.includes(OLD_APP_MARK)) return 'continue';
      // A folder goes with everything in it, so the walk need not enter it.
      this.startDeleting(entry.path);
      return 'skip';
    });
    return true;
  }

  private startDeleting(path: string): void {
    const report = (failure: unknown) => {
      this.log('Could not delete file.');
      this.log(errorText(failure));
    };
    try {
      this.fs.remove(path).catch(report);
    } catch (failure) {
      report(failure);
    }
  }
}
