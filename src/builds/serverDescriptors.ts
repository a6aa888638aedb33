import { parseDescriptor, type Descriptor } from './descriptor';
import { requestDescriptor } from './earlyDescriptor';
import type { BuildLimits } from './limits';
import type { Http, HttpResponse } from '../platform/http/types';

/** The content server's descriptors: fetched, and each game's as the latest read it. */
export class ServerDescriptors {
  private readonly latest = new Map<string, Descriptor>();

  constructor(
    private readonly http: Http,
    private readonly base: string,
    private readonly limits: BuildLimits,
    private readonly now: () => number,
  ) {}

  /** The game's descriptor as last read, if one was. */
  lastRead(code: string): Descriptor | undefined {
    return this.latest.get(code);
  }

  /** Reads the game's descriptor: the answer `early` stands for, or a request made now. */
  async fetch(code: string, early: Promise<HttpResponse<string>> | null): Promise<Descriptor> {
    const response = await (early ??
      requestDescriptor(this.http, this.base, code, this.limits, this.now()));
    if (response.status >= 400) throw new Error('the server answered HTTP ' + response.status);
    const server = parseDescriptor(response.body, 'the server descriptor');
    this.latest.set(code, server);
    return server;
  }
}
