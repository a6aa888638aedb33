import type { Tracking, TrackingStatus } from './types';

/** Answers with a set decision, or fails; counts the requests. */
export class FakeTracking implements Tracking {
  requests = 0;
  failure: Error | null = null;

  constructor(public answer: TrackingStatus = 'authorized') {}

  async requestAuthorization(): Promise<TrackingStatus> {
    this.requests++;
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
}
