import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentType } from './contentTypes';
import { policyOf, type PagePolicy } from './pagePolicy';
import { byteRange } from './ranges';

/** A request this server will not serve as asked: answered with 400 and the reason. */
export class BadRequest extends Error {}

// Bundles carry a content hash in their names, and so do a build's files stored by their
// hash: they never change under one address.
const IMMUTABLE = /^\/_expo\/static\/|^\/games\/[^/]+\/mobile\/files\/[0-9a-f]{64}$/;

// Large files are read in pieces of up to 1 MiB: with the stream's default of 64 KiB a build's
// archive of tens of MB reaches a browser about 1.6 times slower. A file under 1 MiB gets a
// piece of its own size, never below the default, since each read allocates a whole piece.
const piece = (bytes: number) => Math.max(64 * 1024, Math.min(1024 * 1024, bytes));

/** Text put into an HTML file as it is sent, right after its head start tag. */
export interface HeadInsert {
  text: string;
  /** Part of the ETag, so that a browser's copy from another run is not taken for this one. */
  tag: string;
}

/** How one file is sent as a page: what goes into its head, and its policy (HTML only). */
export interface PageOptions {
  insert?: HeadInsert;
  policy?: PagePolicy;
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  urlPath: string,
  page: PageOptions = {},
): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  if (info === null || !info.isFile()) return false;
  const { insert } = page;
  const type = contentType(path);
  // A policy that depends on the page's text (its scripts' hashes) reads it whole.
  const policy = type.startsWith('text/html') ? page.policy : undefined;
  const whole = insert !== undefined || typeof policy === 'function';
  const version = `${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}`;
  const etag = insert === undefined ? `"${version}"` : `"${version}-${insert.tag}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    // Everything else (builds, descriptors, the worker) may change between runs: revalidate.
    'Cache-Control': IMMUTABLE.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Accept-Ranges': 'bytes',
  };
  const text = whole ? await readFile(path, 'utf8') : null;
  const body = text === null || insert === undefined ? text : withHeadInsert(text, insert.text);
  if (policy !== undefined) headers['Content-Security-Policy'] = policyOf(policy, body ?? '');
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return true;
  }
  if (body !== null) {
    res.writeHead(200, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  const ifRange = req.headers['if-range'];
  const range = byteRange(
    req.headers.range,
    Array.isArray(ifRange) ? ifRange.join(', ') : ifRange,
    etag,
    info.size,
  );
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}` }).end();
    return true;
  }
  if (range !== null) {
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
      'Content-Length': range.end - range.start + 1,
    });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(path, {
        start: range.start,
        end: range.end,
        highWaterMark: piece(range.end - range.start + 1),
      }).pipe(res);
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(path, { highWaterMark: piece(info.size) }).pipe(res);
  return true;
}

function withHeadInsert(html: string, text: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  const at = head === null ? 0 : head.index + head[0].length;
  return html.slice(0, at) + text + html.slice(at);
}

export function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
}
