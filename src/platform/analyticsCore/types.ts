import type { AnalyticsIosOptions } from '../../settings';

/** The analytics back end's core: its default app. */
export interface AnalyticsCore {
  /** With options on iOS, without (null) elsewhere; resolves once the default app exists. */
  initializeApp(options: AnalyticsIosOptions | null): Promise<void>;
}
