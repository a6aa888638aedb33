/** The signed-in user's record as the client site keeps it. */
export interface SiteUserRecord {
  username: string;
  /** The coin balance; credited by the site, never by the app. */
  coins: number;
}

/** Where the record of the user signed in on this device comes from. */
export interface SiteUserSource {
  /** The current record, or null when nobody is signed in (or the host has no source). */
  current(): Promise<SiteUserRecord | null>;
}
