import type { AnalyticsIosOptions } from '../../settings';
import type { AnalyticsCore } from './types';

/** Remembers the options it was initialised with; can be told to fail. */
export class FakeAnalyticsCore implements AnalyticsCore {
  options: AnalyticsIosOptions | null | undefined = undefined;

  constructor(private readonly fails = false) {}

  async initializeApp(options: AnalyticsIosOptions | null): Promise<void> {
    this.options = options;
    if (this.fails) throw new Error('analytics down');
  }
}
