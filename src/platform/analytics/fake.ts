import type { AnalyticsEvents, AnalyticsParams } from './types';

export interface RecordedEvent {
  name: string;
  params: AnalyticsParams;
}

/** Records what reached the client, in order; can be told to reject after the hand-over. */
export class FakeAnalytics implements AnalyticsEvents {
  readonly events: RecordedEvent[] = [];
  userId: string | null = null;
  rejectWith: Error | null = null;

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.events.push({ name, params });
    if (this.rejectWith !== null) throw this.rejectWith;
  }

  logScreenView(params: { screen_name?: string }): Promise<void> {
    return this.logEvent('screen_view', { ...params, screen_class: 'GameContainer' });
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
    if (this.rejectWith !== null) throw this.rejectWith;
  }
}
