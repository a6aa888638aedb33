import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server does for one path (the query is ignored). */
export type Route =
  | {
      status?: number;
      body: string | Uint8Array;
      headers?: Record<string, string>;
      /** Answers this long after the request arrives. */
      delayMs?: number;
    }
  /** Announces the whole body, sends half of it and drops the connection. */
  | { dropAfterHalf: Uint8Array }
  /** Accepts the request and never answers. */
  | { stallBeforeHeaders: true }
  /** Announces the whole body, sends `sent` bytes of it, then stays silent. */
  | { stallAfter: number; body: Uint8Array }
  /** Announces `announce` bytes (a lie when it is not the body's length) and sends the body. */
  | { announce: number; body: Uint8Array }
  /** Sends a redirect to `to` (a path of this server or another address). */
  | { redirect: string; status?: number };

/** A real HTTP server on 127.0.0.1 that answers from a route table and records requests. */
export class ContentServer {
  readonly routes = new Map<string, Route>();
  readonly requests: string[] = [];
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<this> {
    const server = createServer((req, res) => this.answer(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return this;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    this.requests.push(url);
    const route = this.routes.get(url.split('?')[0] as string);
    if (route === undefined) {
      res.writeHead(404).end('not found');
      return;
    }
    if ('stallBeforeHeaders' in route) return;
    if ('stallAfter' in route) {
      res.writeHead(200, { 'content-length': String(route.body.length) });
      res.write(route.body.subarray(0, route.stallAfter));
      return;
    }
    if ('announce' in route) {
      res.writeHead(200, { 'content-length': String(route.announce) });
      res.write(route.body, () => res.destroy());
      return;
    }
    if ('redirect' in route) {
      const to = route.redirect.startsWith('/')
        ? this.baseUrl + route.redirect.slice(1)
        : route.redirect;
      res.writeHead(route.status ?? 302, { location: to }).end();
      return;
    }
    if ('dropAfterHalf' in route) {
      const body = route.dropAfterHalf;
      res.writeHead(200, { 'content-length': String(body.length) });
      res.write(body.subarray(0, body.length >> 1), () => res.destroy());
      return;
    }
    const send = () => {
      res.writeHead(route.status ?? 200, route.headers ?? {});
      res.end(route.body);
    };
    if (route.delayMs === undefined) send();
    else setTimeout(send, route.delayMs);
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** An address on which nothing listens: a port that was just freed. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await new ContentServer().start();
  const url = server.baseUrl;
  await server.stop();
  return url;
}
