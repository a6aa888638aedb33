import type { Links } from './types';

type Launch =
  | { state: 'pending' }
  | { state: 'answered'; link: string | null }
  | { state: 'failed'; failure: Error };

/**
 * Links for tests: the launch-link query waits until the test answers it (unless a launch
 * link is given up front), links are sent into the stream by hand, and the launcher opens
 * only the URLs marked openable.
 */
export class FakeLinks implements Links {
  readonly openable = new Set<string>();
  readonly opened: string[] = [];
  private launch: Launch = { state: 'pending' };
  private readonly waiting: { resolve(link: string | null): void; reject(e: Error): void }[] = [];
  private readonly listeners = new Set<{
    onLink: (url: string) => void;
    onError: (failure: unknown) => void;
  }>();

  constructor(launchLink?: string | null) {
    if (launchLink !== undefined) this.launch = { state: 'answered', link: launchLink };
  }

  /** How often the launch link was asked for. */
  launchQueries = 0;

  initialLink(): Promise<string | null> {
    this.launchQueries++;
    const { launch } = this;
    if (launch.state === 'answered') return Promise.resolve(launch.link);
    if (launch.state === 'failed') return Promise.reject(launch.failure);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  answerLaunch(link: string | null): void {
    this.launch = { state: 'answered', link };
    for (const query of this.waiting.splice(0)) query.resolve(link);
  }

  failLaunch(failure: Error): void {
    this.launch = { state: 'failed', failure };
    for (const query of this.waiting.splice(0)) query.reject(failure);
  }

  subscribe(onLink: (url: string) => void, onError: (failure: unknown) => void): () => void {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscriptions(): number {
    return this.listeners.size;
  }

  send(url: string): void {
    for (const listener of this.listeners) listener.onLink(url);
  }

  failStream(failure: Error): void {
    for (const listener of this.listeners) listener.onError(failure);
  }

  async canOpen(url: string): Promise<boolean> {
    return this.openable.has(url);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openable.has(url);
  }
}
