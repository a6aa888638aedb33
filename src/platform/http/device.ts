import { DownloadTask, File } from 'expo-file-system';
import { fileUri, type NativeFile } from '../fileSystem/expoFiles';
import type { DownloadProgress, Http, HttpResponse, RequestOptions } from './types';

const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * The caller's abort and the time limits over one request, as one abort signal: the native
 * clients follow a signal, and whatever ends the request first is the failure reported.
 */
function guard(url: string, options: RequestOptions) {
  const controller = new AbortController();
  let failure: Error | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let idle: ReturnType<typeof setTimeout> | null = null;
  const fail = (error: Error) => {
    if (failure !== null) return;
    failure = error;
    controller.abort(error);
  };
  const onAbort = () => fail(new Error('the request was aborted: ' + url));
  if (options.signal?.aborted) onAbort();
  options.signal?.addEventListener('abort', onAbort);
  const limits = options.limits;
  if (limits?.totalMs !== undefined) {
    const ms = limits.totalMs;
    timers.push(setTimeout(() => fail(new Error(`${url} took longer than ${seconds(ms)}`)), ms));
  }
  let connect: ReturnType<typeof setTimeout> | null =
    limits === undefined
      ? null
      : setTimeout(
          () => fail(new Error(`no answer from ${url} within ${seconds(limits.connectMs)}`)),
          limits.connectMs,
        );
  return {
    signal: controller.signal,
    fail,
    /** Some of the answer arrived: the connection limit is met, the idle limit starts over. */
    arrived() {
      if (connect !== null) clearTimeout(connect);
      connect = null;
      if (limits === undefined) return;
      if (idle !== null) clearTimeout(idle);
      idle = setTimeout(
        () => fail(new Error(`no data from ${url} for ${seconds(limits.idleMs)}`)),
        limits.idleMs,
      );
    },
    reason: (error: unknown) =>
      failure ?? (error instanceof Error ? error : new Error(String(error))),
    end() {
      options.signal?.removeEventListener('abort', onAbort);
      for (const timer of timers) clearTimeout(timer);
      if (connect !== null) clearTimeout(connect);
      if (idle !== null) clearTimeout(idle);
    },
  };
}

/**
 * HTTP on the device: fetch for text, the file system's native download for archives, which
 * streams the body to its file. The native clients follow redirects by themselves; where the
 * final address is known (fetch) it must pass the caller's rule.
 */
export function createHttp(): Http {
  return {
    async getText(url: string, options: RequestOptions = {}): Promise<HttpResponse<string>> {
      const g = guard(url, options);
      try {
        const response = await fetch(url, { cache: 'no-store', signal: g.signal });
        g.arrived();
        if (response.redirected && options.allowRedirect?.(response.url) === false) {
          throw new Error(`redirect to ${response.url} refused`);
        }
        const announced = Number(response.headers.get('content-length') ?? NaN);
        const max = options.maxBytes;
        if (max !== undefined && announced > max) {
          throw new Error(`${url} announces ${announced} bytes, more than the ${max} allowed`);
        }
        const body = await response.text();
        if (max !== undefined && body.length > max) {
          throw new Error(`${url} sent more than the ${max} bytes allowed`);
        }
        return { status: response.status, body };
      } catch (failure) {
        throw g.reason(failure);
      } finally {
        g.end();
      }
    },

    async download(
      url: string,
      path: string,
      onProgress: DownloadProgress,
      options: RequestOptions = {},
    ): Promise<{ status: number }> {
      const g = guard(url, options);
      const max = options.maxBytes;
      const target = new File(fileUri(path));
      const task = new DownloadTask(url, target, {
        // The user waits for it (or the game runs): no deferred system session.
        sessionType: 'foreground',
        signal: g.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          g.arrived();
          if (max !== undefined && totalBytes > max) {
            g.fail(new Error(`${url} announces ${totalBytes} bytes, more than the ${max} allowed`));
          } else if (max !== undefined && bytesWritten > max) {
            g.fail(new Error(`${url} sent more than the ${max} bytes allowed`));
          } else {
            onProgress(bytesWritten, totalBytes);
          }
        },
      });
      try {
        // The task fails on any status outside 200-299 and resolves null only when paused.
        if ((await task.downloadAsync()) === null) throw new Error('download paused: ' + url);
        return { status: 200 };
      } catch (failure) {
        // Android may leave a partly written file after a failure.
        const written = target as unknown as NativeFile;
        if (written.exists) written.delete();
        throw g.reason(failure);
      } finally {
        task.release();
        g.end();
      }
    },
  };
}
