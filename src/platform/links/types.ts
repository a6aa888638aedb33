/** App links (the launch link and links that arrive while running) and the link launcher. */
export interface Links {
  /** The link that launched the app, or null when it was not launched by one. */
  initialLink(): Promise<string | null>;
  /** Follows the links that arrive while the app runs. Returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void, onError: (failure: unknown) => void): () => void;
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app; yields whether the launcher opened it. */
  open(url: string): Promise<boolean>;
}
