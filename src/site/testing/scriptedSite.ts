import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The path and query exactly as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body: string;
}

/**
 * A real HTTP server on 127.0.0.1 whose answers the test scripts: each request takes the next
 * queued answer (or the default one) and is recorded as it arrived.
 */
export class ScriptedSite {
  readonly requests: SeenRequest[] = [];
  readonly queue: ScriptedAnswer[] = [];
  fallback: ScriptedAnswer = { body: '{"result":null}' };
  origin = '';
  private server: Server | null = null;

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.requests.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const answer = this.queue.shift() ?? this.fallback;
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /** Queues answers whose bodies are these values as JSON. */
  answerJson(...values: unknown[]): this {
    for (const value of values) this.queue.push({ body: JSON.stringify(value) });
    return this;
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return Promise.resolve();
    return new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
}
