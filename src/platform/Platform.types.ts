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
}
