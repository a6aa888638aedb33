/**
 * The latest app link the game has not taken yet. Process-wide: it outlives every rebuild
 * of the screen tree, and every `Utils` instance writes the same one.
 */
export class AppLinkHolder {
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

export const processAppLink = new AppLinkHolder();
