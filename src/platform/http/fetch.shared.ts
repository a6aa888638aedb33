import type { FileSystem } from '../fileSystem/types';
import type {
  DownloadOptions,
  DownloadProgress,
  Http,
  HttpResponse,
  RequestOptions,
} from './types';

const MAX_REDIRECTS = 5;
const REDIRECT = new Set([301, 302, 303, 307, 308]);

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

const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * One request's guard: the caller's abort, the time limits and the byte cap. Whatever ends
 * the request first is the failure it reports.
 */
class Guard {
  readonly controller = new AbortController();
  private failure: Error | null = null;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly onAbort = () => this.fail(new Error('the request was aborted: ' + this.url));

  constructor(
    private readonly url: string,
    private readonly options: RequestOptions,
  ) {
    const { signal, limits } = options;
    if (signal?.aborted) this.onAbort();
    signal?.addEventListener('abort', this.onAbort);
    if (limits?.totalMs !== undefined) {
      const ms = limits.totalMs;
      this.timers.push(
        setTimeout(() => this.fail(new Error(`${url} took longer than ${seconds(ms)}`)), ms),
      );
    }
    if (limits !== undefined) {
      this.timers.push(
        setTimeout(
          () => this.fail(new Error(`no answer from ${url} within ${seconds(limits.connectMs)}`)),
          limits.connectMs,
        ),
      );
    }
  }

  fail(error: Error): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.controller.abort(error);
  }

  /** The reason the request ended early, or the error itself. */
  reason(error: unknown): Error {
    return this.failure ?? explained(error);
  }

  headersArrived(): void {
    const connect = this.timers.pop();
    if (connect !== undefined) clearTimeout(connect);
    this.bytesArrived();
  }

  bytesArrived(): void {
    const limits = this.options.limits;
    if (limits === undefined) return;
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(
      () => this.fail(new Error(`no data from ${this.url} for ${seconds(limits.idleMs)}`)),
      limits.idleMs,
    );
  }

  checkAnnounced(total: number): void {
    const max = this.options.maxBytes;
    if (max !== undefined && total > max) {
      this.fail(new Error(`${this.url} announces ${total} bytes, more than the ${max} allowed`));
    }
  }

  checkReceived(received: number, total: number): void {
    const max = this.options.maxBytes;
    if (max !== undefined && received > max) {
      this.fail(new Error(`${this.url} sent more than the ${max} bytes allowed`));
    } else if (total >= 0 && received > total) {
      this.fail(new Error(`${this.url} sent more than the ${total} bytes it announced`));
    }
  }

  throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  end(): void {
    this.options.signal?.removeEventListener('abort', this.onAbort);
    for (const timer of this.timers) clearTimeout(timer);
    if (this.idle !== null) clearTimeout(this.idle);
  }
}

// What a body kept in memory takes at once, before its bytes have come: of an announced
// length up to the first, else the second.
const BODY_AHEAD = 64 * 1024 * 1024;
const BODY_UNANNOUNCED = 1024 * 1024;

/**
 * A body's bytes gathered as they arrive, into one buffer, doubled as bytes come and never past
 * the announced length: a length announced but never sent costs little.
 */
class BodyBytes {
  private buffer = new Uint8Array(0);
  private length = 0;

  /** The writer may take a piece's buffer over: its bytes are copied now. */
  add(chunk: Uint8Array, total: number): void {
    const needed = this.length + chunk.length;
    if (needed > this.buffer.length) {
      let size =
        this.buffer.length > 0
          ? this.buffer.length * 2
          : total >= 0
            ? BODY_AHEAD
            : BODY_UNANNOUNCED;
      if (total >= needed) size = Math.min(size, total);
      const grown = new Uint8Array(Math.max(size, needed));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length = needed;
  }

  bytes(): Uint8Array {
    // Without an announced length the buffer may have grown to twice the body.
    return this.length === this.buffer.length ? this.buffer : this.buffer.slice(0, this.length);
  }
}

/** HTTP over `fetch` with a streaming body reader: Node and the browser. */
export function createFetchHttp(
  fetchImpl: typeof fetch,
  files: Pick<FileSystem, 'openWrite'>,
  /** Whether this fetch hands over redirects to inspect (Node) or only follows them (browsers). */
  manualRedirects: boolean,
): Http {
  async function open(url: string, options: RequestOptions, guard: Guard): Promise<Response> {
    const check = options.allowRedirect;
    const init: RequestInit = { cache: 'no-store', signal: guard.controller.signal };
    if (check === undefined) return fetchImpl(url, init);
    if (!manualRedirects) {
      // A browser follows by itself and tells only where it ended; that address must pass.
      const response = await fetchImpl(url, { ...init, redirect: 'follow' });
      if (response.redirected && !check(response.url)) {
        throw new Error(`redirect to ${response.url} refused`);
      }
      return response;
    }
    let at = url;
    for (let hops = 0; ; hops++) {
      const response = await fetchImpl(at, { ...init, redirect: 'manual' });
      const location = response.headers.get('location');
      if (!REDIRECT.has(response.status) || location === null) return response;
      await response.body?.cancel();
      const next = new URL(location, at).href;
      if (!check(next)) throw new Error(`redirect to ${next} refused`);
      if (hops + 1 > MAX_REDIRECTS)
        throw new Error(`more than ${MAX_REDIRECTS} redirects from ${url}`);
      at = next;
    }
  }

  /** Reads the body in chunks, each handed to `take`, under the guard's limits. */
  async function readBody(
    response: Response,
    guard: Guard,
    take: (chunk: Uint8Array, received: number, total: number) => Promise<void> | void,
  ): Promise<void> {
    const total = announcedTotal(response);
    guard.checkAnnounced(total);
    guard.throwIfFailed();
    const reader = response.body?.getReader();
    if (reader === undefined) {
      await take(new Uint8Array(0), 0, total);
      return;
    }
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      guard.throwIfFailed();
      if (done) break;
      guard.bytesArrived();
      received += value.length;
      guard.checkReceived(received, total);
      guard.throwIfFailed();
      await take(value, received, total);
    }
  }

  async function guarded<T>(
    url: string,
    options: RequestOptions,
    run: (guard: Guard) => Promise<T>,
  ) {
    const guard = new Guard(url, options);
    try {
      return await run(guard);
    } catch (failure) {
      throw guard.reason(failure);
    } finally {
      guard.end();
    }
  }

  return {
    getText(url: string, options: RequestOptions = {}): Promise<HttpResponse<string>> {
      return guarded(url, options, async (guard) => {
        guard.throwIfFailed();
        const response = await open(url, options, guard);
        guard.headersArrived();
        const chunks: Uint8Array[] = [];
        await readBody(response, guard, (chunk) => void chunks.push(chunk));
        const decoder = new TextDecoder();
        const body =
          chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode();
        return { status: response.status, body };
      });
    },

    download(
      url: string,
      path: string,
      onProgress: DownloadProgress,
      options: DownloadOptions = {},
    ): Promise<{ status: number; body?: Uint8Array }> {
      return guarded(url, options, async (guard) => {
        guard.throwIfFailed();
        const response = await open(url, options, guard);
        guard.headersArrived();
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status };
        }
        const file = await files.openWrite(path);
        const kept = options.keepBody === true ? new BodyBytes() : null;
        try {
          let reported = false;
          await readBody(response, guard, async (chunk, received, total) => {
            kept?.add(chunk, total);
            if (chunk.length > 0) await file.write(chunk);
            reported = true;
            onProgress(received, total);
          });
          if (!reported) onProgress(0, announcedTotal(response));
          await file.close();
        } catch (failure) {
          await file.abort();
          throw failure;
        }
        return kept === null
          ? { status: response.status }
          : { status: response.status, body: kept.bytes() };
      });
    },
  };
}
