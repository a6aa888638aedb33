/** One item of an e-commerce event. */
export interface AnalyticsItem {
  item_name?: string;
  quantity?: number;
}

export type AnalyticsParamValue = string | number | AnalyticsItem[];
export type AnalyticsParams = Record<string, AnalyticsParamValue>;

/**
 * The analytics back end's client on its default app. A call may refuse what it is given
 * at once (throws); what happens after the hand-over only shows in the returned promise.
 */
export interface AnalyticsEvents {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  /** "screen_view", with the screen class the client uses by default. */
  logScreenView(params: { screen_name?: string }): Promise<void>;
  setUserId(id: string): Promise<void>;
}
