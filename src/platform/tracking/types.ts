export type TrackingStatus =
  'authorized' | 'denied' | 'restricted' | 'notDetermined' | 'notSupported';

/** App Tracking Transparency on iOS; elsewhere it answers "notSupported" at once. */
export interface Tracking {
  /** Shows the system prompt when the user has not decided yet; resolves with the decision. */
  requestAuthorization(): Promise<TrackingStatus>;
}
