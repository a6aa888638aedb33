/**
 * Deployment settings, read once from EXPO_PUBLIC_* variables. Metro inlines these at
 * build time, so each one must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
 * Every default is documented in the README; no other module hard-wires an address or key.
 */
import { isLoopbackHost } from './lib/contentAddress';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Documented placeholder for the device: a deployment sets its own bucket address. */
export const DEVICE_CONTENT_BASE_URL = 'https://game-content.example.com/';

export { isLoopbackHost };

/**
 * The content server's base address: HTTPS (plain http only for a loopback host), with no
 * query or fragment, ending in "/". The app, `npm start` and the command-line tool all check
 * it here, and each refuses a malformed one with this one-line message.
 */
export function contentBaseUrl(raw: string, name = 'EXPO_PUBLIC_CONTENT_BASE_URL'): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]/]*\]|[^/:?#@]+)(:\d{1,5})?(\/[^?#]*)?$/i.exec(
    raw,
  );
  if (match === null) {
    throw new Error(`${name} must be an https:// address with a host and no query: "${raw}"`);
  }
  const scheme = (match[1] as string).toLowerCase();
  const host = match[2] as string;
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw new Error(
      `${name} must use https:// (plain http:// only for localhost or 127.0.0.1): "${raw}"`,
    );
  }
  // The relative addresses are appended unchanged: without the "/" they would run into the
  // last folder's name, so a missing one is refused rather than guessed.
  if (!raw.endsWith('/')) {
    throw new Error(`${name} must end with "/": "${raw}" (did you mean "${raw}/"?)`);
  }
  return raw;
}

// The web host serves the content itself, from the page's own origin.
function defaultContentBaseUrl(): string {
  const origin = pageOrigin();
  return origin !== null ? origin + '/' : DEVICE_CONTENT_BASE_URL;
}

/** Documented placeholder for the device: a deployment sets the client site's own host. */
export const DEVICE_SITE_HOST = 'site.example.com';

function siteAddressProblem(name: string, raw: string, why: string): Error {
  return new Error(`${name} ${why}: "${raw}"`);
}

function secureOrLoopback(name: string, raw: string, scheme: string, host: string): void {
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw siteAddressProblem(
      name,
      raw,
      'must use https:// (plain http:// only for localhost or 127.0.0.1)',
    );
  }
}

/**
 * The client site's origin from its host setting: a bare host name (with an optional port)
 * is reached over https; a full origin must be https, or plain http for a loopback host.
 * No path, query or user part. Fails with a message that names the setting.
 */
export function siteOrigin(raw: string, name = 'EXPO_PUBLIC_SITE_HOST'): string {
  const value = raw.trim();
  const match =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(:\d{1,5})?\/?$/i.exec(
      value,
    );
  if (match === null) {
    throw siteAddressProblem(
      name,
      raw,
      'must be a host name, or an https:// origin without a path',
    );
  }
  const scheme = (match[1] ?? 'https').toLowerCase();
  const host = match[2] as string;
  secureOrLoopback(name, raw, scheme, host);
  return `${scheme}://${host}${match[3] ?? ''}`;
}

/** The client site's home page: an https address (plain http only on a loopback host). */
export function siteHomePage(raw: string, name = 'EXPO_PUBLIC_SITE_HOME_PAGE'): string {
  const value = raw.trim();
  const match =
    /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/:?#@\s]+)(:\d{1,5})?([/?#]\S*)?$/i.exec(value);
  if (match === null) throw siteAddressProblem(name, raw, 'must be an https:// address');
  secureOrLoopback(name, raw, (match[1] as string).toLowerCase(), match[2] as string);
  return value;
}

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

export interface AnalyticsIosOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

/** The ad network's published sample app ids: a build works before a deployment sets its own. */
export const SAMPLE_ADS_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const SAMPLE_ADS_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

/** The purchases back end's public key per store; null when the deployment has not set one. */
export interface PurchasesKeys {
  appStore: string | null;
  googlePlay: string | null;
  amazon: string | null;
}

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const TEST_DEVICE_ID = /^[0-9A-F]{32}$/;
const STORE_KEY = /^[a-z]{4}_[A-Za-z]{27}$/;

function adAppId(name: string, value: string | undefined, fallback: string): string {
  const id = text(value, fallback);
  if (!AD_APP_ID.test(id)) {
    throw new Error(
      `${name} must be an ad network app id ("ca-app-pub-" 16 digits "~" 10 digits): "${id}"`,
    );
  }
  return id;
}

/** Test-device identifiers, separated by commas or spaces; none by default. */
function testDeviceIds(name: string, value: string | undefined): string[] {
  const ids = text(value, '')
    .split(/[\s,]+/)
    .filter((id) => id !== '');
  for (const id of ids) {
    if (!TEST_DEVICE_ID.test(id)) {
      throw new Error(`${name}: each id must be 32 upper-case hexadecimal digits, got "${id}"`);
    }
  }
  return ids;
}

function storeKey(name: string, value: string | undefined): string | null {
  const key = text(value, '');
  if (key === '') return null;
  if (!STORE_KEY.test(key)) {
    // The key itself is public, but a wrong value is often some other secret pasted in.
    throw new Error(
      `${name} must be a public store key: a four-letter lower-case tag, "_" and 27 letters (${key.length} characters given)`,
    );
  }
  return key;
}

export interface Settings {
  /** Crash-reporting project address (DSN); empty disables crash reporting. */
  crashReportingDsn: string;
  /** Share of operations traced by crash reporting. */
  traceSampleRate: number;
  /** Options for the analytics back end on iOS; null when not configured. */
  analyticsIosOptions: AnalyticsIosOptions | null;
  /** Where game builds are published ("games/{code}/mobile/..."); ends in "/". */
  contentBaseUrl: string;
  /**
   * Time limits of every request (the update path, the site): until the headers, between
   * two pieces of a body, and overall for short answers such as the build descriptor.
   */
  requestLimits: { connectMs: number; idleMs: number; totalMs: number };
  /** What a build may weigh: downloaded, unpacked, in entries, and as a compression ratio. */
  buildLimits: {
    maxDownloadBytes: number;
    maxUnpackedBytes: number;
    maxEntries: number;
    maxRatio: number;
  };
  /** How long the game has to answer a call of the app's before it ends with null. */
  gameCallTimeoutMs: number;
  /** Ed25519 public key of the build publisher (Base64); when set, only signed downloads install. */
  buildPublicKey: string | null;
  /** Devices on which the ad network serves test ads. */
  adsTestDeviceIds: readonly string[];
  /** The ad network's app ids, written into the native projects by the Expo config plugin. */
  adsAndroidAppId: string;
  adsIosAppId: string;
  purchasesKeys: PurchasesKeys;
  /** The Facebook application that Facebook login signs in to; empty: not configured. */
  facebookAppId: string;
  /** That application's client token; empty: not configured. */
  facebookClientToken: string;
  /**
   * The client site's JSON-RPC host, as given: checked by `siteOrigin` when a call is made,
   * so that a bad value fails the sign-in with its message instead of the whole app.
   */
  siteHost: string;
  /** The client site's home page, as given; checked by `siteHomePage` when it is opened. */
  siteHomePage: string;
}

function positive(value: string | undefined, fallback: number): number {
  const parsed = number(value, fallback);
  return parsed > 0 ? parsed : fallback;
}

const MB = 1024 * 1024;

export function readSettings(env: Record<string, string | undefined>): Settings {
  const ios: AnalyticsIosOptions = {
    apiKey: text(env.EXPO_PUBLIC_ANALYTICS_IOS_API_KEY, ''),
    appId: text(env.EXPO_PUBLIC_ANALYTICS_IOS_APP_ID, ''),
    messagingSenderId: text(env.EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID, ''),
    projectId: text(env.EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID, ''),
  };
  const iosConfigured = Object.values(ios).every((v) => v !== '');
  return {
    crashReportingDsn: text(env.EXPO_PUBLIC_CRASH_REPORTING_DSN, ''),
    traceSampleRate: number(env.EXPO_PUBLIC_TRACE_SAMPLE_RATE, 1.0),
    analyticsIosOptions: iosConfigured ? ios : null,
    contentBaseUrl: contentBaseUrl(text(env.EXPO_PUBLIC_CONTENT_BASE_URL, defaultContentBaseUrl())),
    requestLimits: {
      connectMs: positive(env.EXPO_PUBLIC_HTTP_CONNECT_TIMEOUT_MS, 10_000),
      idleMs: positive(env.EXPO_PUBLIC_HTTP_IDLE_TIMEOUT_MS, 30_000),
      totalMs: positive(env.EXPO_PUBLIC_HTTP_TOTAL_TIMEOUT_MS, 60_000),
    },
    buildLimits: {
      maxDownloadBytes: positive(env.EXPO_PUBLIC_BUILD_MAX_DOWNLOAD_MB, 512) * MB,
      maxUnpackedBytes: positive(env.EXPO_PUBLIC_BUILD_MAX_UNPACKED_MB, 1024) * MB,
      maxEntries: positive(env.EXPO_PUBLIC_BUILD_MAX_ENTRIES, 20_000),
      maxRatio: positive(env.EXPO_PUBLIC_BUILD_MAX_RATIO, 1_000),
    },
    gameCallTimeoutMs: positive(env.EXPO_PUBLIC_GAME_CALL_TIMEOUT_MS, 30_000),
    buildPublicKey: text(env.EXPO_PUBLIC_BUILD_PUBLIC_KEY, '') || null,
    // The web host answers as the site itself (its sandbox), from the page's own origin.
    siteHost: text(env.EXPO_PUBLIC_SITE_HOST, pageOrigin() ?? DEVICE_SITE_HOST),
    siteHomePage: text(
      env.EXPO_PUBLIC_SITE_HOME_PAGE,
      pageOrigin() !== null ? pageOrigin() + '/site-sandbox/' : `https://${DEVICE_SITE_HOST}/`,
    ),
    adsTestDeviceIds: testDeviceIds(
      'EXPO_PUBLIC_ADS_TEST_DEVICE_IDS',
      env.EXPO_PUBLIC_ADS_TEST_DEVICE_IDS,
    ),
    adsAndroidAppId: adAppId(
      'EXPO_PUBLIC_ADS_ANDROID_APP_ID',
      env.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
      SAMPLE_ADS_ANDROID_APP_ID,
    ),
    adsIosAppId: adAppId(
      'EXPO_PUBLIC_ADS_IOS_APP_ID',
      env.EXPO_PUBLIC_ADS_IOS_APP_ID,
      SAMPLE_ADS_IOS_APP_ID,
    ),
    purchasesKeys: {
      appStore: storeKey('EXPO_PUBLIC_PURCHASES_APPLE_KEY', env.EXPO_PUBLIC_PURCHASES_APPLE_KEY),
      googlePlay: storeKey(
        'EXPO_PUBLIC_PURCHASES_GOOGLE_KEY',
        env.EXPO_PUBLIC_PURCHASES_GOOGLE_KEY,
      ),
      amazon: storeKey('EXPO_PUBLIC_PURCHASES_AMAZON_KEY', env.EXPO_PUBLIC_PURCHASES_AMAZON_KEY),
    },
    facebookAppId: text(env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
    facebookClientToken: text(env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, ''),
  };
}

// Literal reads so that Metro can inline them into the bundle.
export const settings: Settings = readSettings({
  EXPO_PUBLIC_CRASH_REPORTING_DSN: process.env.EXPO_PUBLIC_CRASH_REPORTING_DSN,
  EXPO_PUBLIC_TRACE_SAMPLE_RATE: process.env.EXPO_PUBLIC_TRACE_SAMPLE_RATE,
  EXPO_PUBLIC_ANALYTICS_IOS_API_KEY: process.env.EXPO_PUBLIC_ANALYTICS_IOS_API_KEY,
  EXPO_PUBLIC_ANALYTICS_IOS_APP_ID: process.env.EXPO_PUBLIC_ANALYTICS_IOS_APP_ID,
  EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID: process.env.EXPO_PUBLIC_ANALYTICS_IOS_SENDER_ID,
  EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID: process.env.EXPO_PUBLIC_ANALYTICS_IOS_PROJECT_ID,
  EXPO_PUBLIC_CONTENT_BASE_URL: process.env.EXPO_PUBLIC_CONTENT_BASE_URL,
  EXPO_PUBLIC_HTTP_CONNECT_TIMEOUT_MS: process.env.EXPO_PUBLIC_HTTP_CONNECT_TIMEOUT_MS,
  EXPO_PUBLIC_HTTP_IDLE_TIMEOUT_MS: process.env.EXPO_PUBLIC_HTTP_IDLE_TIMEOUT_MS,
  EXPO_PUBLIC_HTTP_TOTAL_TIMEOUT_MS: process.env.EXPO_PUBLIC_HTTP_TOTAL_TIMEOUT_MS,
  EXPO_PUBLIC_BUILD_MAX_DOWNLOAD_MB: process.env.EXPO_PUBLIC_BUILD_MAX_DOWNLOAD_MB,
  EXPO_PUBLIC_BUILD_MAX_UNPACKED_MB: process.env.EXPO_PUBLIC_BUILD_MAX_UNPACKED_MB,
  EXPO_PUBLIC_BUILD_MAX_ENTRIES: process.env.EXPO_PUBLIC_BUILD_MAX_ENTRIES,
  EXPO_PUBLIC_BUILD_MAX_RATIO: process.env.EXPO_PUBLIC_BUILD_MAX_RATIO,
  EXPO_PUBLIC_BUILD_PUBLIC_KEY: process.env.EXPO_PUBLIC_BUILD_PUBLIC_KEY,
  EXPO_PUBLIC_GAME_CALL_TIMEOUT_MS: process.env.EXPO_PUBLIC_GAME_CALL_TIMEOUT_MS,
  EXPO_PUBLIC_ADS_TEST_DEVICE_IDS: process.env.EXPO_PUBLIC_ADS_TEST_DEVICE_IDS,
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
  EXPO_PUBLIC_ADS_IOS_APP_ID: process.env.EXPO_PUBLIC_ADS_IOS_APP_ID,
  EXPO_PUBLIC_PURCHASES_APPLE_KEY: process.env.EXPO_PUBLIC_PURCHASES_APPLE_KEY,
  EXPO_PUBLIC_PURCHASES_GOOGLE_KEY: process.env.EXPO_PUBLIC_PURCHASES_GOOGLE_KEY,
  EXPO_PUBLIC_PURCHASES_AMAZON_KEY: process.env.EXPO_PUBLIC_PURCHASES_AMAZON_KEY,
  EXPO_PUBLIC_FACEBOOK_APP_ID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN,
  EXPO_PUBLIC_SITE_HOST: process.env.EXPO_PUBLIC_SITE_HOST,
  EXPO_PUBLIC_SITE_HOME_PAGE: process.env.EXPO_PUBLIC_SITE_HOME_PAGE,
});
