import { oneLoginAtATime } from './oneLogin.shared';
import type {
  AppleIdCredential,
  AppleScope,
  AppleSignIn,
  FacebookAccessToken,
  FacebookLogin,
  FacebookLoginOutcome,
} from './types';

/**
 * A Facebook SDK in memory: a session that a successful login sets and a log-out clears,
 * and a login dialog whose ending the test chooses (`answerLogin`), or that ends at once
 * with `nextOutcome`.
 */
export class FakeFacebookLogin implements FacebookLogin {
  session: FacebookAccessToken | null = null;
  /** How the next login ends without waiting; null leaves the dialog open for `answerLogin`. */
  nextOutcome: FacebookLoginOutcome | null = null;
  readonly logins: string[][] = [];
  logOuts = 0;
  /** Makes every SDK read of the token fail. */
  readFailure: Error | null = null;
  private openDialog: ((outcome: FacebookLoginOutcome) => void) | null = null;

  async currentAccessToken(): Promise<FacebookAccessToken | null> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.session;
  }

  readonly logIn = oneLoginAtATime(async (permissions) => {
    this.logins.push([...permissions]);
    const outcome =
      this.nextOutcome ??
      (await new Promise<FacebookLoginOutcome>((resolve) => (this.openDialog = resolve)));
    this.nextOutcome = null;
    if (outcome.kind === 'success') this.session = outcome.accessToken;
    return outcome;
  });

  /** Ends the login dialog that is open. */
  answerLogin(outcome: FacebookLoginOutcome): void {
    const answer = this.openDialog;
    if (answer === null) throw new Error('no Facebook login dialog is open');
    this.openDialog = null;
    answer(outcome);
  }

  get dialogOpen(): boolean {
    return this.openDialog !== null;
  }

  async logOut(): Promise<void> {
    this.logOuts++;
    this.session = null;
  }
}

/** Sign in with Apple in memory: each request takes `next`, a credential or a failure. */
export class FakeAppleSignIn implements AppleSignIn {
  next: AppleIdCredential | Error = new Error('The user canceled the authorization attempt');
  readonly requests: AppleScope[][] = [];

  async requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential> {
    this.requests.push([...scopes]);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
