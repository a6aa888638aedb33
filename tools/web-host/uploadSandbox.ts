import busboy from 'busboy';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentType } from './contentTypes';
import { galleryPolicy } from './pagePolicy';
import { BadRequest } from './respond';
import type { Handler } from './server';

/** Where a game's photo upload goes in the web host. */
export const UPLOAD_PATH = '/sandbox/upload';
/** The uploaded pictures: an HTML page, index.json and the files. */
export const UPLOADS_PATH = '/sandbox/uploads/';
export const FIELD_NAME = 'fileFieldName';
const MB = 1024 * 1024;
/** The largest upload: exactly this many bytes are taken, one more is refused. */
export const MAX_UPLOAD_BYTES = 20 * MB;
/** What the uploads folder holds at most; the oldest uploads go first. */
export const MAX_FOLDER_BYTES = 200 * MB;
/** Where the records are: no upload can land there, as every stored name is the host's own. */
const RECORDS = '.records';
/** The name the host gives each upload: the time it arrived and a sequence number. */
const STORED_NAME = /^\d+-\d+\.bin$/;

/** What the sandbox answers, chosen by the upload address's `?reply=`. */
export type Reply =
  | { kind: 'ok' }
  | { kind: 'status'; status: unknown }
  | { kind: 'missing' }
  | { kind: 'http'; code: number }
  | { kind: 'notJson' };

/** One upload as the sandbox received and stored it. */
export interface StoredUpload {
  /** The stored file's name in the uploads folder, "<time>-<seq>.bin". */
  file: string;
  fieldName: string;
  fileName: string;
  contentType: string;
  /** What the file is served as: a picture's type by its name, or application/octet-stream. */
  type: string;
  bytes: number;
  /** Whether a "sessionkey" header came; its value is never stored. */
  sessionKey: boolean;
  receivedAt: string;
}

export interface UploadSandboxOptions {
  dir: string;
  /** The largest upload, in bytes (default 20 MB: 20 × 1024 × 1024). */
  maxBytes?: number;
  /** What the folder may hold, in bytes (default 200 MB); the oldest uploads are removed. */
  maxFolderBytes?: number;
  /** Sees each accepted upload with the request's headers (tests check what arrived). */
  onUpload?: (upload: StoredUpload, headers: IncomingHttpHeaders) => void;
}

/** A request the sandbox refuses with a 400 and a JSON body saying why. */
class BadUpload extends Error {}

/**
 * `?reply=` of the upload address: "ok" (the default), "status:<JSON or text>", "missing"
 * (no "status" entry), "http:<400..599>" (that HTTP status with a JSON body), "notjson".
 */
export function parseReply(text: string | null): Reply {
  if (text === null || text === '' || text === 'ok') return { kind: 'ok' };
  if (text === 'missing') return { kind: 'missing' };
  if (text === 'notjson') return { kind: 'notJson' };
  if (text.startsWith('status:')) {
    const raw = text.slice('status:'.length);
    try {
      return { kind: 'status', status: JSON.parse(raw) as unknown };
    } catch {
      return { kind: 'status', status: raw };
    }
  }
  const http = /^http:(\d{3})$/.exec(text);
  if (http !== null && Number(http[1]) >= 400 && Number(http[1]) <= 599) {
    return { kind: 'http', code: Number(http[1]) };
  }
  throw new BadUpload(
    `unknown ?reply=${text}: use ok, status:<value>, missing, http:<400-599> or notjson`,
  );
}

function sendJson(res: ServerResponse, code: number, body: unknown): void {
  res
    .writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' })
    .end(JSON.stringify(body));
}

function answer(res: ServerResponse, reply: Reply, stored: StoredUpload): void {
  switch (reply.kind) {
    case 'ok':
      return sendJson(res, 200, { status: 'ok', file: UPLOADS_PATH + stored.file });
    case 'status':
      return sendJson(res, 200, { status: reply.status, file: UPLOADS_PATH + stored.file });
    case 'missing':
      return sendJson(res, 200, { file: UPLOADS_PATH + stored.file });
    case 'http':
      return sendJson(res, reply.code, {
        status: 'error',
        message: `the upload sandbox was told to answer HTTP ${reply.code}`,
      });
    case 'notJson':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body>Upload sandbox: this answer is not JSON</body></html>');
  }
}

// A type a browser shows as a picture and never runs (an SVG can hold scripts).
const PICTURE = /^image\/(png|jpeg|gif|webp|bmp|avif)$/;

/** What an upload is served as, from its name's suffix: a picture or plain bytes. */
function servedType(fileName: string): string {
  const type = contentType(fileName.toLowerCase());
  return PICTURE.test(type) ? type : 'application/octet-stream';
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Any value of a record as HTML text: whatever a record holds, it is only ever text here. */
function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}

const GALLERY_STYLE =
  'body{font:14px system-ui;margin:24px}figure{display:inline-block;margin:8px}img{max-width:240px;max-height:240px;display:block}';

/** The sandbox upload endpoint and its gallery, as one web host route. */
export function uploadSandbox(options: UploadSandboxOptions): Handler {
  const { dir } = options;
  const records = join(dir, RECORDS);
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES;
  const maxFolderBytes = options.maxFolderBytes ?? MAX_FOLDER_BYTES;
  let seq = 0;
  let pruning: Promise<void> = Promise.resolve();
  const recordOf = (file: string) => join(records, file.replace(/\.bin$/, '') + '.json');

  async function receive(req: IncomingMessage, res: ServerResponse, reply: Reply): Promise<void> {
    await mkdir(dir, { recursive: true });
    const parts: {
      fieldName: string;
      fileName: string;
      contentType: string;
      temp: string;
      bytes: number;
    }[] = [];
    const writes: Promise<void>[] = [];
    let problem: string | null = null;
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // One more than allowed of each, so that a form holding too many is told from a right
        // one (the parser calls a file that reaches its limit too large).
        limits: { files: 2, fields: 1, parts: 2, fileSize: maxBytes + 1 },
      });
    } catch (failure) {
      throw new BadUpload(`the body must be multipart/form-data (${(failure as Error).message})`);
    }
    parser.on('file', (fieldName, stream, info) => {
      const temp = join(dir, `.incoming-${process.pid}-${++seq}`);
      const part = {
        fieldName,
        fileName: info.filename ?? '',
        contentType: info.mimeType,
        temp,
        bytes: 0,
      };
      parts.push(part);
      stream.on('data', (chunk: Buffer) => (part.bytes += chunk.length));
      stream.on('limit', () => (problem = `the file is larger than ${maxBytes} bytes`));
      writes.push(pipeline(stream, createWriteStream(temp)));
    });
    let fields = 0;
    parser.on('field', () => fields++);
    try {
      await pipeline(req, parser);
    } catch (failure) {
      problem ??= `the multipart body is malformed (${(failure as Error).message})`;
    }
    for (const write of await Promise.allSettled(writes)) {
      if (write.status === 'rejected')
        problem ??= `the file could not be stored (${String(write.reason)})`;
    }
    const part = parts[0];
    if (problem === null && (parts.length > 1 || fields > 0)) {
      problem = `the form must hold exactly one part, the file "${FIELD_NAME}"`;
    }
    if (problem === null && part === undefined)
      problem = `the form holds no file part "${FIELD_NAME}"`;
    if (problem === null && part !== undefined && part.fieldName !== FIELD_NAME) {
      problem = `the file part must be named "${FIELD_NAME}", got "${part.fieldName}"`;
    }
    if (problem !== null || part === undefined) {
      await Promise.all(parts.map((p) => rm(p.temp, { force: true })));
      throw new BadUpload(problem ?? 'no file');
    }
    const stored: StoredUpload = {
      // No part of the client's name: it chooses neither the suffix nor where the file lands.
      file: `${Date.now()}-${++seq}.bin`,
      fieldName: part.fieldName,
      fileName: part.fileName,
      contentType: part.contentType,
      type: servedType(part.fileName),
      bytes: part.bytes,
      sessionKey: typeof req.headers.sessionkey === 'string',
      receivedAt: new Date().toISOString(),
    };
    await mkdir(records, { recursive: true });
    await rename(part.temp, join(dir, stored.file));
    await writeFile(recordOf(stored.file), JSON.stringify(stored, null, 2));
    pruning = pruning.then(() => prune(stored.file)).catch(() => undefined);
    await pruning;
    options.onUpload?.(stored, req.headers);
    answer(res, reply, stored);
  }

  /** Removes the oldest uploads (never `newest`) until the folder holds what it may. */
  async function prune(newest: string): Promise<void> {
    const files: { name: string; size: number; time: number }[] = [];
    for (const name of await readdir(dir)) {
      if (name.startsWith('.')) continue;
      const info = await stat(join(dir, name)).catch(() => null);
      if (info?.isFile()) files.push({ name, size: info.size, time: info.mtimeMs });
    }
    let total = files.reduce((sum, f) => sum + f.size, 0);
    files.sort((a, b) => a.time - b.time || a.name.localeCompare(b.name, 'en', { numeric: true }));
    for (const file of files) {
      if (total <= maxFolderBytes) break;
      if (file.name === newest) continue;
      await rm(join(dir, file.name), { force: true });
      await rm(recordOf(file.name), { force: true });
      total -= file.size;
    }
  }

  /** The records, newest first; one that is unreadable or names no stored file is skipped. */
  async function list(): Promise<StoredUpload[]> {
    const names = await readdir(records).catch(() => [] as string[]);
    const uploads: StoredUpload[] = [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      try {
        const record = JSON.parse(await readFile(join(records, name), 'utf8')) as StoredUpload;
        if (STORED_NAME.test(String(record.file))) uploads.push(record);
      } catch {
        // A half-written record is skipped; its picture is still in the folder.
      }
    }
    return uploads.sort(
      (a, b) =>
        String(b.receivedAt).localeCompare(String(a.receivedAt)) ||
        String(b.file).localeCompare(String(a.file), 'en', { numeric: true }),
    );
  }

  async function gallery(res: ServerResponse): Promise<void> {
    const items = (await list())
      .map(
        (u) =>
          `<figure><img src="${escapeHtml(u.file)}" alt=""><figcaption>${escapeHtml(u.fileName)} · ${escapeHtml(u.bytes)} bytes · ${escapeHtml(u.receivedAt)}</figcaption></figure>`,
      )
      .join('\n');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': galleryPolicy(GALLERY_STYLE),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>Uploads</title><style>${GALLERY_STYLE}</style><h1>Photo uploads</h1>${items || '<p>Nothing has arrived yet.</p>'}`,
    );
  }

  /** What a stored file is served as: its record's type if that is a picture's. */
  async function typeOf(file: string): Promise<string> {
    try {
      const record = JSON.parse(await readFile(recordOf(file), 'utf8')) as { type?: unknown };
      if (typeof record.type === 'string' && PICTURE.test(record.type)) return record.type;
    } catch {
      // No record: plain bytes.
    }
    return 'application/octet-stream';
  }

  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === UPLOAD_PATH) {
      if (req.method !== 'POST') {
        sendJson(res, 405, { status: 'error', message: `${UPLOAD_PATH} takes POST` });
        return true;
      }
      let reply: Reply;
      try {
        reply = parseReply(url.searchParams.get('reply'));
        await receive(req, res, reply);
      } catch (failure) {
        if (
          !(failure instanceof BadUpload) &&
          !(failure instanceof Error && failure.message.startsWith('unknown ?reply='))
        ) {
          throw failure;
        }
        req.resume();
        sendJson(res, 400, { status: 'error', message: failure.message });
      }
      return true;
    }
    const bare = UPLOADS_PATH.slice(0, -1);
    if (url.pathname !== bare && !url.pathname.startsWith(UPLOADS_PATH)) return false;
    const rest = url.pathname.slice(UPLOADS_PATH.length);
    if (rest === '' || url.pathname === bare) {
      await gallery(res);
      return true;
    }
    if (rest === 'index.json') {
      // Read first: a failure to read is then answered as one, not after a 200.
      const body = JSON.stringify(await list());
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(body);
      return true;
    }
    let name: string;
    try {
      name = decodeURIComponent(rest);
    } catch {
      throw new BadRequest('malformed escape in the path');
    }
    const path = join(dir, name);
    if (!STORED_NAME.test(name) || !(await stat(path).catch(() => null))?.isFile()) {
      return false;
    }
    // Whatever a game sent is shown as a picture or not at all: it never runs on this origin.
    res.writeHead(200, {
      'Content-Type': await typeOf(name),
      'Content-Security-Policy': 'sandbox',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    createReadStream(path).pipe(res);
    return true;
  };
}
