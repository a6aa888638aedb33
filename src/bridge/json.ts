import type { JsonValue } from '../lib/json';

export type { JsonValue };

/** The shape of one message between page and app. The page's `callId` may be any JSON value. */
export interface BridgeMessage {
  callId: JsonValue;
  service: string;
  args: JsonValue[];
}
