import type { OsName } from '../Platform';
import { showSandboxOverlay } from '../sandbox/layer.web';
import { registerSandbox } from '../sandbox/registry.web';
import { oneLoginAtATime } from './oneLogin.shared';
import type { AppleIdCredential, AppleSignIn, FacebookAccessToken, FacebookLogin } from './types';

export type Provider = 'facebook' | 'apple';
export type Outcome = 'success' | 'cancel' | 'error';

const PROVIDERS: readonly Provider[] = ['facebook', 'apple'];
const OUTCOMES: readonly Outcome[] = ['success', 'cancel', 'error'];

/** Where the sandbox keeps its Facebook session: like the SDK's, it outlasts the app. */
export const FACEBOOK_SESSION_KEY = 'gameContainer.sandbox.facebookSession';

export const SANDBOX_USER = {
  givenName: 'Sandra',
  familyName: 'Boxer',
  email: 'sandra.boxer@example.com',
};

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

function madeUpSession(): FacebookAccessToken {
  const digits = Array.from(crypto.getRandomValues(new Uint8Array(15)), (b) => b % 10).join('');
  return { token: 'EAAsandbox' + randomHex(24), userId: '1' + digits };
}

function madeUpCredential(): AppleIdCredential {
  return {
    userIdentifier: '000000.' + randomHex(16) + '.0000',
    ...SANDBOX_USER,
    authorizationCode: 'c' + randomHex(20),
    identityToken: 'sandbox.' + randomHex(32),
  };
}

/** The fields `signIn.setAppleCredential` takes: text each, or null where Apple leaves it out. */
const APPLE_FIELDS = [
  'identityToken',
  'authorizationCode',
  'email',
  'givenName',
  'familyName',
] as const;

type PlannedCredential = Omit<AppleIdCredential, 'userIdentifier'>;

/** The credential a developer gave, checked: the code is always there, the rest may be null. */
function plannedCredential(given: unknown): PlannedCredential {
  const usage =
    'signIn.setAppleCredential: give { identityToken, authorizationCode, email, givenName, familyName }';
  if (given === null || typeof given !== 'object' || Array.isArray(given)) {
    throw new TypeError(usage);
  }
  const fields = given as Record<string, unknown>;
  const unknownField = Object.keys(fields).find(
    (key) => !(APPLE_FIELDS as readonly string[]).includes(key),
  );
  if (unknownField !== undefined) {
    throw new TypeError(`${usage}; "${unknownField}" is none of them`);
  }
  const credential = {} as PlannedCredential;
  for (const key of APPLE_FIELDS) {
    const value = fields[key] ?? null;
    if (value !== null && typeof value !== 'string') {
      throw new TypeError(`${usage}; ${key} must be text or null, got ${typeof value}`);
    }
    credential[key] = value;
  }
  // Apple always hands over an authorisation code with a credential.
  if (credential.authorizationCode === null) {
    throw new TypeError(`${usage}; authorizationCode is required`);
  }
  return credential;
}

function appleError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Draws a dialog and yields how the user ended it. */
function ask(provider: Provider): Promise<Outcome> {
  return new Promise((resolve) => {
    const end = (outcome: Outcome) => () => {
      close();
      resolve(outcome);
    };
    const close = showSandboxOverlay((views) => (
      <views.SignInDialog
        provider={provider}
        user={SANDBOX_USER}
        onSuccess={end('success')}
        onCancel={end('cancel')}
        onFail={end('error')}
      />
    ));
  });
}

/**
 * Sandboxes of the Facebook login SDK and of Sign in with Apple: each sign-in draws its
 * dialog over the phone, or ends at once as `signIn.setOutcome` said. On the Android profile
 * Sign in with Apple fails at once, as on an Android phone.
 */
export function createSignInSandbox(
  os: OsName,
  storage: Storage = window.localStorage,
): { facebookLogin: FacebookLogin; appleSignIn: AppleSignIn } {
  const planned: Record<Provider, Outcome | null> = { facebook: null, apple: null };
  // The credential the next planned Apple success hands over, instead of a made-up one.
  let appleCredential: PlannedCredential | null = null;
  const next = (provider: Provider): Promise<Outcome> => {
    const outcome = planned[provider];
    planned[provider] = null;
    return outcome !== null ? Promise.resolve(outcome) : ask(provider);
  };

  const readSession = (): FacebookAccessToken | null => {
    const text = storage.getItem(FACEBOOK_SESSION_KEY);
    if (text === null) return null;
    try {
      const session = JSON.parse(text) as Partial<FacebookAccessToken>;
      if (typeof session.token === 'string' && typeof session.userId === 'string') {
        return { token: session.token, userId: session.userId };
      }
    } catch {
      // An unreadable session is no session, as with the SDK's own store.
    }
    return null;
  };
  const writeSession = (session: FacebookAccessToken | null) => {
    if (session === null) storage.removeItem(FACEBOOK_SESSION_KEY);
    else storage.setItem(FACEBOOK_SESSION_KEY, JSON.stringify(session));
  };

  const facebookLogin: FacebookLogin = {
    currentAccessToken: async () => readSession(),
    logIn: oneLoginAtATime(async () => {
      switch (await next('facebook')) {
        case 'success': {
          const session = madeUpSession();
          writeSession(session);
          return { kind: 'success', accessToken: session };
        }
        case 'cancel':
          return { kind: 'cancelled' };
        case 'error':
          return {
            kind: 'failed',
            message: 'Facebook login failed (the sandbox was told to fail)',
          };
      }
    }),
    logOut: async () => writeSession(null),
  };

  let appleOpen = false;
  const appleSignIn: AppleSignIn = {
    async requestCredential() {
      if (os !== 'ios') throw new Error(`Sign in with Apple is not available on ${os}`);
      if (appleOpen) {
        throw appleError(
          'ERR_REQUEST_FAILED',
          'a Sign in with Apple request is already in progress',
        );
      }
      appleOpen = true;
      try {
        const given = appleCredential;
        appleCredential = null;
        switch (await next('apple')) {
          case 'success':
            return given === null ? madeUpCredential() : { ...madeUpCredential(), ...given };
          case 'cancel':
            throw appleError(
              'ERR_REQUEST_CANCELED',
              'The user canceled the authorization attempt.',
            );
          case 'error':
            throw appleError(
              'ERR_REQUEST_FAILED',
              'The authorization attempt failed (the sandbox was told to fail).',
            );
        }
      } finally {
        appleOpen = false;
      }
    },
  };

  const controls = {
    setOutcome(provider: unknown, outcome: unknown): void {
      if (!PROVIDERS.includes(provider as Provider)) {
        throw new TypeError(
          `signIn.setOutcome: provider must be "facebook" or "apple", got ${JSON.stringify(provider)}`,
        );
      }
      if (!OUTCOMES.includes(outcome as Outcome)) {
        throw new TypeError(
          `signIn.setOutcome: outcome must be "success", "cancel" or "error", got ${JSON.stringify(outcome)}`,
        );
      }
      planned[provider as Provider] = outcome as Outcome;
      if (provider === 'apple') appleCredential = null;
    },
    setAppleCredential(credential: unknown): void {
      appleCredential = plannedCredential(credential);
      planned.apple = 'success';
    },
  };
  Object.defineProperty(controls, 'facebookSession', {
    enumerable: true,
    get: () => readSession() !== null,
    set: (value: unknown) => {
      if (typeof value !== 'boolean') {
        throw new TypeError(
          `signIn.facebookSession must be true or false, got ${JSON.stringify(value)}`,
        );
      }
      if (!value) writeSession(null);
      else if (readSession() === null) writeSession(madeUpSession());
    },
  });
  registerSandbox('signIn', controls, {
    setOutcome: {
      line: 'setOutcome(provider, outcome): the next "facebook" or "apple" sign-in ends with "success", "cancel" or "error", without its dialog',
      fields: [
        { name: 'provider', choices: PROVIDERS },
        { name: 'outcome', choices: OUTCOMES },
      ],
    },
    setAppleCredential: {
      line: 'setAppleCredential({ identityToken, authorizationCode, email, givenName, familyName }): the next Sign in with Apple succeeds, without its sheet, with exactly these texts (null: not shared)',
      fields: [
        {
          name: 'credential',
          kind: 'value',
          placeholder: '{ "identityToken": "…", "authorizationCode": "…", "email": null, … }',
        },
      ],
    },
    facebookSession:
      'facebookSession: whether a Facebook session exists (kept across starts, like the SDK); set it to true or false',
  });
  return { facebookLogin, appleSignIn };
}
