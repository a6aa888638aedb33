// A local S3-compatible server for tests, and a proxy in front of it that breaks chosen
// requests the ways a network or a service does. Both listen on loopback only.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import { tempRoot } from '../../../src/lib/testing/tempTree';

/** The credentials the local server takes. */
export const LOCAL_S3_CREDENTIALS = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
};

export interface LocalS3 {
  /** http://127.0.0.1:<port>; objects are served at <endpoint>/<bucket>/<key>. */
  endpoint: string;
  close(): Promise<void>;
}

export async function startLocalS3(buckets: string[]): Promise<LocalS3> {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempRoot('s3rver-'),
    configureBuckets: buckets.map((name) => ({ name, configs: [] })),
  });
  const { port } = await server.run();
  return { endpoint: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * What the proxy does with one request: pass it on; "cut" the connection once half its body
 * has come, before the service sees it (a stored object is never half written on S3);
 * "refuse" it as the service does a forbidden write; or pass it on and "lose" the answer,
 * so the service has acted and the client never hears of it.
 */
export type Fault = 'cut' | 'refuse' | 'lose' | null;

export interface FaultyProxy {
  endpoint: string;
  /** Each request as "METHOD /path" and what was done to it. */
  seen: string[];
  close(): Promise<void>;
}

const ACCESS_DENIED =
  '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>';

export async function startFaultyProxy(
  upstream: string,
  faultOf: (method: string, path: string) => Fault,
): Promise<FaultyProxy> {
  const seen: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const method = req.method ?? 'GET';
    const fault = faultOf(method, path);
    seen.push(`${method} ${path}${fault === null ? '' : ' ' + fault}`);
    if (fault === 'cut') {
      const half = Number(req.headers['content-length'] ?? 0) / 2;
      let got = 0;
      req.on('data', (chunk: Buffer) => {
        got += chunk.length;
        if (got >= half) req.socket.destroy();
      });
      req.on('end', () => req.socket.destroy());
      return;
    }
    if (fault === 'refuse') {
      req.resume();
      req.on('end', () => {
        res.writeHead(403, { 'Content-Type': 'application/xml' }).end(ACCESS_DENIED);
      });
      return;
    }
    const onward = request(upstream + req.url, { method, headers: req.headers }, (answer) => {
      if (fault === 'lose') {
        answer.resume();
        answer.on('end', () => res.socket?.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.socket?.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
