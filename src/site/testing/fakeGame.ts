import { Bridge } from '../../bridge/Bridge';
import type { BridgeMessage, JsonValue } from '../../bridge/json';
import type { LogSink } from '../../lib/log';

/** How the game answers "GetYarrowUserInfo" for now. */
export type UserInfoAnswer = 'record' | 'error' | 'silent';

/**
 * A game page behind a real bridge that answers "GetYarrowUserInfo" with the record of the
 * user signed in to its site, as a test credits it, or fails, or never answers.
 */
export class FakeGame {
  readonly bridge: Bridge;
  reads = 0;
  answers: UserInfoAnswer = 'record';
  /** Calls the page has not answered (the silent ones). */
  readonly unanswered: BridgeMessage[] = [];

  constructor(
    /** What the game answers: its user's record, null when nobody is signed in. */
    public record: JsonValue = null,
    log: LogSink = () => undefined,
  ) {
    this.bridge = new Bridge(log);
    this.bridge.sendCallToGame = (json) => this.receive(JSON.parse(json) as BridgeMessage);
  }

  /** The site credits coins to the game's user. */
  credit(coins: number): void {
    const record = this.record as { coins?: JsonValue } | null;
    if (typeof record?.coins !== 'number') throw new Error('the game holds no numeric balance');
    this.record = { ...record, coins: record.coins + coins };
  }

  /** Answers, as `answers` now says, every call the game had left unanswered. */
  answerWaiting(): void {
    for (const message of this.unanswered.splice(0)) this.answer(message);
  }

  private receive(message: BridgeMessage): void {
    if (message.service !== 'GetYarrowUserInfo') return;
    this.reads++;
    if (this.answers === 'silent') this.unanswered.push(message);
    else this.answer(message);
  }

  private answer(message: BridgeMessage): void {
    const answer =
      this.answers === 'error'
        ? [message.callId, null, 'the site did not answer']
        : [message.callId, JSON.parse(JSON.stringify(this.record)) as JsonValue, null];
    // The page answers in a later turn, as a web view does.
    void Promise.resolve().then(() =>
      this.bridge.handleCallFromGame(JSON.stringify({ service: '__return__', args: answer })),
    );
  }
}
