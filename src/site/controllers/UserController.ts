import type { LogSink } from '../../lib/log';
import { Observable } from '../../lib/observable';
import { errorText } from '../../lib/textForm';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { SiteUserSource } from '../../platform/siteUser/types';

/** The signed-in user's record; `coins` is the balance the site keeps. */
export interface UserInfo {
  username: string | null;
  coins: number;
}

export const LAST_AD_KEY = 'lastDateTimeAdPlayed';
const REFRESH_MS = 2000;

function wholeSeconds(value: string | number | null): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : -1;
  // The game may have written the key itself, as text.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return -1;
}

/**
 * The signed-in user's record, kept current from the site while someone follows it, and the
 * time of the last rewarded ad, kept in the preferences store the game's storage uses.
 */
export class UserController extends Observable {
  userInfo: UserInfo = { username: null, coins: 0 };
  private followers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading: Promise<void> | null = null;

  constructor(
    /** Set once the store has opened; none until then. */
    public preferences: PreferencesStore | null,
    private readonly source: SiteUserSource,
    private readonly log: LogSink,
  ) {
    super();
  }

  /** Seconds since the epoch of the last rewarded ad, or −1 when none is recorded. */
  get lastDateTimeAdPlayed(): number {
    return this.preferences === null ? -1 : wholeSeconds(this.preferences.get(LAST_AD_KEY));
  }

  set lastDateTimeAdPlayed(seconds: number) {
    const store = this.preferences;
    if (store === null) return;
    store.set(LAST_AD_KEY, Math.trunc(seconds)).then(
      (saved) => saved || this.log('ERROR: ' + LAST_AD_KEY + ' was not saved'),
      (failure: unknown) =>
        this.log('ERROR: ' + LAST_AD_KEY + ' was not saved: ' + errorText(failure)),
    );
  }

  /** Reads the user's record from the site once; a failed read keeps the last record. */
  refresh(): Promise<void> {
    this.reading ??= this.source
      .current()
      .then(
        (record) => {
          const next: UserInfo = record ?? { username: null, coins: 0 };
          if (next.username !== this.userInfo.username || next.coins !== this.userInfo.coins) {
            this.userInfo = next;
            this.notify();
          }
        },
        (failure: unknown) =>
          this.log('ERROR: the user record could not be read: ' + errorText(failure)),
      )
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }

  /** Keeps the record current until the returned function is called (a shown store). */
  follow(): () => void {
    this.followers++;
    void this.refresh();
    this.timer ??= setInterval(() => void this.refresh(), REFRESH_MS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.followers--;
      if (this.followers === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }
}
