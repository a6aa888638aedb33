import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { Observable } from '../../lib/observable';
import { errorText } from '../../lib/textForm';
import type { Links } from '../../platform/links/types';
import { siteHomePage } from '../../settings';
import type { RpcClient } from '../rpc/RPC';
import { loginToken } from './loginToken';

export const TEXTS = {
  intro: 'Συμπληρώστε τα στοιχεία σας για να κάνετε login',
  wrong: 'Το όνομα χρήστη ή ο κωδικός δεν είναι σωστά. Δοκιμάστε ξανά!',
  // Ours: the site could not be asked at all (no connection, an answer that is no object).
  unreachable: 'Δεν ήταν δυνατή η σύνδεση με το YarrowNet. Δοκιμάστε ξανά!',
  usernameHint: 'Username',
  passwordHint: 'Password',
  usernameEmpty: 'Πληκτρολογήστε το username.',
  passwordEmpty: 'Πληκτρολογήστε τον κωδικό',
  login: 'Login',
  loggingIn: 'Γίνεται σύνδεση...',
  cancel: 'Ακύρωση',
  linkBefore: 'Μπείτε στο ',
  linkName: 'YarrowNet',
  linkAfter: ' για να εγγραφείτε',
} as const;

/** The text of one field, as typed. */
export class TextFieldController {
  text = '';
}

/** Lets the state move the focus to the field a view attached. */
export class FocusHandle {
  private target: { focus(): void } | null = null;

  attach(target: { focus(): void } | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }
}

/** Runs the field checks together, and holds their messages until the next run. */
export class FormKey {
  usernameError: string | null = null;
  passwordError: string | null = null;

  validate(username: string, password: string): boolean {
    this.usernameError = username === '' ? TEXTS.usernameEmpty : null;
    this.passwordError = password === '' ? TEXTS.passwordEmpty : null;
    return this.usernameError === null && this.passwordError === null;
  }
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The form's height limit: at least 330 in landscape, at most 330 otherwise. */
export function getMaxHeight({ width, height }: ScreenSize): number {
  return width / height > 1 ? Math.max(height - 40, 330) : Math.min(height - 40, 330);
}

export interface YarrowLoginDeps {
  /** A new client for each attempt. */
  createRpc(): RpcClient;
  links: Pick<Links, 'canOpen' | 'open'>;
  /** The site home page setting, as given. */
  homePage: string;
  log: LogSink;
}

export type LoginResult = (token: string | null) => void;

function sessionKeyOf(data: JsonValue): string | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('the answer of Yarrow.Auth.simulateIndexPage holds no session data');
  }
  const key = data.sessionKey;
  if (key === undefined || key === null) return null;
  if (typeof key !== 'string') {
    throw new Error(
      'the answer of Yarrow.Auth.simulateIndexPage holds a session key that is no text',
    );
  }
  return key;
}

/** The login screen's state: the fields, their checks, and the two-call sign-in. */
export class YarrowLoginState extends Observable {
  readonly usernameController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly usernameFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  readonly formKey = new FormKey();
  hasError = false;
  isLoading = false;
  /** Set when the last attempt ended below the reply level; shown in place of the intro. */
  failure: string | null = null;
  readonly onResult: LoginResult;
  /** The result was handed over: nothing more is done. */
  private finished = false;
  /** The screen is not shown (any more): a late answer hands nothing over. */
  private gone = false;

  constructor(
    private readonly deps: YarrowLoginDeps,
    onResult: LoginResult,
  ) {
    super();
    this.onResult = onResult;
  }

  /** The message above the fields, and how it is drawn. */
  message(): { text: string; isError: boolean } {
    if (this.failure !== null) return { text: this.failure, isError: true };
    return this.hasError
      ? { text: TEXTS.wrong, isError: true }
      : { text: TEXTS.intro, isError: false };
  }

  setText(field: TextFieldController, text: string): void {
    field.text = text;
    this.notify();
  }

  /** The login button: both checks run, and only when both pass does the attempt start. */
  onLoginPressed(): void {
    if (this.isLoading || this.finished) return;
    const valid = this.formKey.validate(this.usernameController.text, this.passwordController.text);
    this.notify();
    if (valid) void this.onLogin();
  }

  onCancelPressed(): void {
    if (this.isLoading || this.finished) return;
    this.finished = true;
    this.onResult(null);
  }

  async onLogin(): Promise<void> {
    const rpc = this.deps.createRpc();
    this.isLoading = true;
    this.notify();
    let username: string;
    let password: string;
    let rejected: boolean;
    try {
      const first = await rpc.callMethod('Yarrow.Auth.simulateIndexPage', []);
      if (first.status === 'ok') rpc.accessToken = sessionKeyOf(first.data);
      username = this.usernameController.text;
      password = this.passwordController.text;
      const second = await rpc.callMethod('Yarrow.Auth.login', [{ username, password }]);
      rejected = second.status === 'error';
    } catch (failure) {
      this.deps.log('ERROR: site login failed: ' + errorText(failure));
      this.isLoading = false;
      this.failure = TEXTS.unreachable;
      this.notify();
      return;
    }
    this.hasError = rejected;
    this.isLoading = false;
    this.failure = null;
    this.notify();
    if (!rejected && !this.finished && !this.gone) {
      this.finished = true;
      this.onResult(loginToken(username, password));
    }
  }

  /** The "YarrowNet" line: opens the site's home page when the platform can. */
  async openHomePage(): Promise<void> {
    const address = this.deps.homePage;
    const url = siteHomePage(address);
    if (!(await this.deps.links.canOpen(url))) throw new Error('Could not launch ' + address);
    await this.deps.links.open(url);
  }

  /** The screen went away: an attempt still running hands nothing over. */
  dispose(): void {
    this.gone = true;
  }

  /** The screen is shown (again, when the toolkit remounts it). */
  reopen(): void {
    this.gone = false;
  }
}
