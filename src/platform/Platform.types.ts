import type { AssetBundle } from './assetBundle.types';
import type { DeviceFacts } from './deviceFacts.types';
import type { FileSystem } from './fileSystem.types';
import type { Http } from './http.types';
import type { Links } from './links.types';
import type { Preferences } from './preferences.types';
import type { StoreReview } from './review.types';
import type { ShareSheet } from './share.types';
import type { Paths } from './paths.types';
import type { ZipPort } from './zip.types';

/**
 * Every platform facility the app uses, as one set of ports. Each host builds one
 * `Platform` in its composition root (index.ts for the device, index.web.ts for the
 * browser, node/index.ts for Node); the core receives it and never reaches for a global.
 */
export type OsName = 'android' | 'ios';
export type HostName = 'device' | 'web' | 'node';

export interface Platform {
  /** The operating system the app behaves as (on the web host: the chosen device profile). */
  os: OsName;
  /** Which host this is; only the composition roots and diagnostics should care. */
  host: HostName;
  /** The key/value preferences store (the game's local storage, the last rewarded ad). */
  preferences: Preferences;
  /** What the device tells about itself. */
  device: DeviceFacts;
  /** The launch link, links that arrive while running, and the link launcher. */
  links: Links;
  share: ShareSheet;
  review: StoreReview;
  /** The documents, temporary and application support directories. */
  paths: Paths;
  fileSystem: FileSystem;
  /** The application package's assets and their "AssetManifest.json". */
  assets: AssetBundle;
  /** GETs of text, and of bytes with progress (the content server). */
  http: Http;
  /** How build archives are unpacked on this host. */
  zip: ZipPort;
}
