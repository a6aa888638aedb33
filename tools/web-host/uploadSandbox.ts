import busboy from 'busboy';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentType } from './contentTypes';
import type { Handler } from './server';

/** Where a game's photo upload goes in the web host. */
export const UPLOAD_PATH = '/sandbox/upload';
/** The uploaded pictures: an HTML page, index.json and the files. */
export const UPLOADS_PATH = '/sandbox/uploads/';
export const FIELD_NAME = 'fileFieldName';
const MAX_BYTES = 20 * 1024 * 1024;

/** What the sandbox answers, chosen by the upload address's `?reply=`. */
export type Reply =
  | { kind: 'ok' }
  | { kind: 'status'; status: unknown }
  | { kind: 'missing' }
  | { kind: 'http'; code: number }
  | { kind: 'notJson' };

/** One upload as the sandbox received and stored it. */
export interface StoredUpload {
  /** The stored file's name in the uploads folder. */
  file: string;
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: number;
  /** Whether a "sessionkey" header came; its value is never stored. */
  sessionKey: boolean;
  receivedAt: string;
}

export interface UploadSandboxOptions {
  dir: string;
  maxBytes?: number;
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

/** A stored name that is one plain file name, whatever the client called its file. */
function storedName(fileName: string, seq: number): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const safe =
    base
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .replace(/^\.+/, '')
      .slice(-80) || 'upload';
  return `${Date.now()}-${seq}-${safe}`;
}

const SAFE_FILE = /^[A-Za-z0-9._-]+$/;

/** The sandbox upload endpoint and its gallery, as one web host route. */
export function uploadSandbox(options: UploadSandboxOptions): Handler {
  const { dir } = options;
  const maxBytes = options.maxBytes ?? MAX_BYTES;
  let seq = 0;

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
        // One more than allowed of each, so that a form holding too many is told from a right one.
        limits: { files: 2, fields: 1, parts: 2, fileSize: maxBytes },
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
      file: storedName(part.fileName, seq),
      fieldName: part.fieldName,
      fileName: part.fileName,
      contentType: part.contentType,
      bytes: part.bytes,
      sessionKey: typeof req.headers.sessionkey === 'string',
      receivedAt: new Date().toISOString(),
    };
    await rename(part.temp, join(dir, stored.file));
    await writeFile(join(dir, stored.file + '.upload.json'), JSON.stringify(stored, null, 2));
    options.onUpload?.(stored, req.headers);
    answer(res, reply, stored);
  }

  async function list(): Promise<StoredUpload[]> {
    const names = await readdir(dir).catch(() => [] as string[]);
    const uploads: StoredUpload[] = [];
    for (const name of names.filter((n) => n.endsWith('.upload.json'))) {
      try {
        uploads.push(JSON.parse(await readFile(join(dir, name), 'utf8')) as StoredUpload);
      } catch {
        // A half-written record is skipped; its picture is still in the folder.
      }
    }
    return uploads.sort((a, b) => b.receivedAt.localeCompare(a.receivedAt));
  }

  async function gallery(res: ServerResponse): Promise<void> {
    const escape = (text: string) =>
      text.replace(
        /[&<>"]/g,
        (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string,
      );
    const items = (await list())
      .map(
        (u) =>
          `<figure><img src="${escape(u.file)}" alt=""><figcaption>${escape(u.fileName)} · ${u.bytes} bytes · ${escape(u.receivedAt)}</figcaption></figure>`,
      )
      .join('\n');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>Uploads</title><style>body{font:14px system-ui;margin:24px}figure{display:inline-block;margin:8px}img{max-width:240px;max-height:240px;display:block}</style><h1>Photo uploads</h1>${items || '<p>Nothing has arrived yet.</p>'}`,
    );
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
    if (!url.pathname.startsWith(UPLOADS_PATH.slice(0, -1))) return false;
    const rest = url.pathname.slice(UPLOADS_PATH.length);
    if (rest === '' || url.pathname === UPLOADS_PATH.slice(0, -1)) {
      await gallery(res);
      return true;
    }
    if (rest === 'index.json') {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(JSON.stringify(await list()));
      return true;
    }
    const name = decodeURIComponent(rest);
    const path = join(dir, name);
    if (
      !SAFE_FILE.test(name) ||
      name.startsWith('.') ||
      !(await stat(path).catch(() => null))?.isFile()
    ) {
      return false;
    }
    // Whatever a game sent is shown as a picture or not at all: it never runs on this origin.
    const type = contentType(path);
    res.writeHead(200, {
      'Content-Type':
        type.startsWith('image/') && !type.includes('svg') ? type : 'application/octet-stream',
      'Content-Security-Policy': 'sandbox',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    createReadStream(path).pipe(res);
    return true;
  };
}
