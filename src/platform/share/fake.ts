import type { ShareOutcome, ShareRequest, ShareSheet } from './types';

/** A share sheet that records what it was asked to show, and can be made to fail. */
export class RecordingShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  failure: Error | null = null;
  outcome: ShareOutcome = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.failure !== null) throw this.failure;
    return this.outcome;
  }
}
