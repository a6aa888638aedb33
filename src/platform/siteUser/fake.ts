import type { SiteUserRecord, SiteUserSource } from './types';

/** A site that knows one signed-in user (or none); the test credits coins as the site would. */
export class FakeSiteUsers implements SiteUserSource {
  reads = 0;
  failure: Error | null = null;

  constructor(public record: SiteUserRecord | null = null) {}

  credit(coins: number): void {
    if (this.record === null) throw new Error('nobody is signed in');
    this.record = { ...this.record, coins: this.record.coins + coins };
  }

  async current(): Promise<SiteUserRecord | null> {
    this.reads++;
    if (this.failure !== null) throw this.failure;
    return this.record === null ? null : { ...this.record };
  }
}
