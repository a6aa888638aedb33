import type { JsonValue } from '../../lib/json';
import type { RpcClient, RpcReply } from '../rpc/RPC';

export interface SeenCall {
  method: string;
  params: JsonValue[];
  /** The client's token when the call started. */
  accessToken: string | null;
  client: number;
}

type Scripted = RpcReply | Error | Promise<RpcReply>;

/**
 * The site as the login screen sees it: every client made by `createRpc` shares one queue
 * of answers and one record of calls.
 */
export class FakeSite {
  readonly calls: SeenCall[] = [];
  readonly queue: Scripted[] = [];
  clients = 0;

  answer(...replies: Scripted[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** An answer the test gives later. */
  deferred(): { reply: Promise<RpcReply>; resolve(reply: RpcReply): void } {
    let resolve!: (reply: RpcReply) => void;
    const reply = new Promise<RpcReply>((r) => (resolve = r));
    this.queue.push(reply);
    return { reply, resolve };
  }

  createRpc = (): RpcClient => {
    const client = ++this.clients;
    const site = this;
    return {
      accessToken: null,
      async callMethod(method, params) {
        site.calls.push({ method, params, accessToken: this.accessToken, client });
        const next = site.queue.shift();
        if (next === undefined) throw new Error(`no answer scripted for ${method}`);
        if (next instanceof Error) throw next;
        return next;
      },
    };
  };
}

export const ok = (data: JsonValue = null): RpcReply => ({ status: 'ok', data });
export const error = (data: JsonValue = null): RpcReply => ({ status: 'error', data });
