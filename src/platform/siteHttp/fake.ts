import type { SiteHttp, SiteHttpResponse } from './types';

export interface SiteRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export type SiteAnswer = SiteHttpResponse | Error;

/**
 * A site in memory: every POST is recorded, and `answer` decides the reply (an Error stands
 * for a transport failure). Answers may be queued with `reply` instead.
 */
export class FakeSiteHttp implements SiteHttp {
  readonly requests: SiteRequest[] = [];
  private readonly queued: SiteAnswer[] = [];

  constructor(
    private answer: (request: SiteRequest) => SiteAnswer | Promise<SiteAnswer> = () => ({
      status: 404,
      body: '',
    }),
  ) {}

  /** Queues the answers of the next calls, in order; a JSON value is sent with status 200. */
  reply(...answers: (SiteAnswer | { json: unknown })[]): this {
    for (const a of answers) {
      this.queued.push('json' in a ? { status: 200, body: JSON.stringify(a.json) } : a);
    }
    return this;
  }

  async postJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<SiteHttpResponse> {
    const request = { url, headers: { ...headers }, body };
    this.requests.push(request);
    const answer =
      this.queued.length > 0 ? (this.queued.shift() as SiteAnswer) : await this.answer(request);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
