import type { LogSink } from '../../lib/log';
import { errorText } from '../../lib/textForm';
import type { Links } from '../../platform/links/types';

/**
 * The latest app link the game has not taken yet. Process-wide: it outlives every rebuild
 * of the screen tree, and it asks for the launch link once per process, so a rebuilt screen
 * neither loses a link that arrived nor hands the launch link over a second time.
 */
export class AppLinkHolder {
  private listening = false;

  /** Asks for the launch link and follows the links that arrive while running; once. */
  listen(links: Links, log: LogSink): void {
    if (this.listening) return;
    this.listening = true;
    const failed = (label: string) => (failure: unknown) => {
      log(label);
      log(errorText(failure));
    };
    links.initialLink().then(this.launchQuery(), failed('initial link error'));
    links.subscribe((url) => this.arrived(url), failed('linkstream error'));
  }

  // Unknown until the launch-link query has answered or a link has arrived.
  private known = false;
  private link: string | null = null;
  private arrivals = 0;

  /**
   * Starts waiting for the launch link; the returned function records the answer. A link
   * that arrives while the query is under way is newer than the launch link, so the late
   * answer does not overwrite it.
   */
  launchQuery(): (link: string | null) => void {
    const arrivalsBefore = this.arrivals;
    return (link) => {
      if (this.arrivals !== arrivalsBefore) return;
      this.known = true;
      this.link = link;
    };
  }

  arrived(link: string): void {
    this.arrivals++;
    this.known = true;
    this.link = link;
  }

  /** Hands over the link (null when there is none) and forgets it. */
  take(): string | null {
    if (!this.known) throw new Error('Utils.getAppLink: the app link is not known yet');
    const link = this.link;
    this.link = null;
    return link;
  }
}
