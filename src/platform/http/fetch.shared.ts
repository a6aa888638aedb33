import type { DownloadProgress, Http, HttpResponse } from './types';

function messageOf(value: unknown): string | null {
  // Duck-typed: errors of another realm (a test sandbox, a worker) fail `instanceof Error`.
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}

// An OpenSSL line ("8C..:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:
// ../deps/openssl/...") says its reason in its fifth field; the rest is noise to a reader.
const OPENSSL_LINE = /^[0-9A-F]+:error:[0-9A-F]+:[^:]*:[^:]*:([^:]+):/;

function causeText(cause: string | null): string | null {
  const reason = cause === null ? null : OPENSSL_LINE.exec(cause)?.[1];
  if (reason === undefined || reason === null) return cause?.trim() ?? null;
  return reason === 'wrong version number'
    ? 'the server does not speak TLS there (is it a plain http:// server?)'
    : 'TLS error: ' + reason;
}

// fetch reports a refused connection as "fetch failed"; the cause says which and where.
function explained(failure: unknown): Error {
  const message = messageOf(failure) ?? String(failure);
  const cause = causeText(messageOf((failure as { cause?: unknown } | null)?.cause));
  return new Error(
    cause !== null && cause !== '' && !message.includes(cause) ? message + ': ' + cause : message,
  );
}

function announcedTotal(response: Response): number {
  const header = response.headers.get('content-length');
  const total = header === null ? NaN : Number(header);
  return Number.isSafeInteger(total) && total >= 0 ? total : -1;
}

async function readBody(response: Response, onProgress: DownloadProgress): Promise<Uint8Array> {
  const total = announcedTotal(response);
  const reader = response.body?.getReader();
  if (reader === undefined) {
    onProgress(0, total);
    return new Uint8Array(0);
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const body = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** HTTP over `fetch` with a streaming body reader: Node and the browser. */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async getText(url: string): Promise<HttpResponse<string>> {
      try {
        const response = await fetchImpl(url, { cache: 'no-store' });
        return { status: response.status, body: await response.text() };
      } catch (failure) {
        throw explained(failure);
      }
    },
    async getBytes(url: string, onProgress: DownloadProgress): Promise<HttpResponse<Uint8Array>> {
      try {
        const response = await fetchImpl(url, { cache: 'no-store' });
        return { status: response.status, body: await readBody(response, onProgress) };
      } catch (failure) {
        throw explained(failure);
      }
    },
  };
}
