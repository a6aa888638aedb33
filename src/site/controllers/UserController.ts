import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { Observable } from '../../lib/observable';
import { errorText, textForm } from '../../lib/textForm';
import type { PreferencesStore } from '../../platform/preferences/types';

/**
 * The signed-in user's record as the game answers it: whatever the site keeps, with at least
 * `coins`, the balance, as decimal text or a whole number.
 */
export interface UserInfo {
  coins: string | number;
  [key: string]: JsonValue;
}

/** Asks the game for the record; the game answers null when nobody is signed in. */
export type ReadUserRecord = () => Promise<JsonValue>;

export const LAST_AD_KEY = 'lastDateTimeAdPlayed';

/** What the balance reads while there is no record: nobody signed in, or no usable answer. */
const NO_RECORD: Readonly<UserInfo> = Object.freeze({ coins: 0 });

/** The balance as its decimal text read as a whole number; null when it is not one. */
export function wholeBalance(coins: unknown): number | null {
  const text = typeof coins === 'number' || typeof coins === 'string' ? String(coins).trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The answer as a user record, or null when it is none (not a map, or no whole "coins"). */
function userRecord(answer: JsonValue): UserInfo | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  return wholeBalance(answer.coins) === null ? null : (answer as UserInfo);
}

function wholeSeconds(value: string | number | null): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : -1;
  // The game may have written the key itself, as text.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return -1;
}

/**
 * The signed-in user's record, asked of the game whenever the coins store needs the balance
 * (the game is the site's own client), and the time of the last rewarded ad, kept in the
 * preferences store the game's storage uses.
 */
export class UserController extends Observable {
  userInfo: UserInfo = NO_RECORD;
  private asked = 0;
  /** The newest read whose answer `userInfo` holds: a slower, older read never replaces it. */
  private held = 0;
  private disposed = false;

  constructor(
    /** Set once the store has opened; none until then. */
    public preferences: PreferencesStore | null,
    private readonly readRecord: ReadUserRecord,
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

  /**
   * Asks the game for the record afresh. Yields this read's record, or null when it brought
   * none (nobody signed in, a failed or malformed answer, or no answer in time), in which
   * case the balance reads 0.
   */
  async refresh(): Promise<UserInfo | null> {
    if (this.disposed) return null;
    const read = ++this.asked;
    let answer: JsonValue;
    try {
      answer = await this.readRecord();
    } catch (failure) {
      this.log('ERROR: the user record could not be read: ' + errorText(failure));
      answer = null;
    }
    if (this.disposed) return null;
    const record = userRecord(answer);
    if (record === null && answer !== null) {
      this.log('ERROR: the game answered no user record with whole coins: ' + textForm(answer));
    }
    if (read > this.held) {
      this.held = read;
      this.hold(record ?? NO_RECORD);
    }
    return record;
  }

  /** Answers that arrive from now on change nothing, and nothing more is asked. */
  dispose(): void {
    this.disposed = true;
  }

  private hold(record: UserInfo): void {
    if (JSON.stringify(record) === JSON.stringify(this.userInfo)) return;
    this.userInfo = record;
    this.notify();
  }
}
