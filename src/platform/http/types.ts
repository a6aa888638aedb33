/** Whatever status came back, with the whole body. */
export interface HttpResponse<T> {
  status: number;
  body: T;
}

/** Bytes received so far, and the total the server announced (-1 when it announced none). */
export type DownloadProgress = (received: number, total: number) => void;

/** How long a request may take, in milliseconds, as a phone's HTTP client limits it. */
export interface TimeLimits {
  /** Until the answer's headers have arrived. */
  connectMs: number;
  /** Longest pause while the body arrives. */
  idleMs: number;
  /** The whole request, body included; none when absent. */
  totalMs?: number;
}

export interface RequestOptions {
  /** Aborting it fails the request at once. */
  signal?: AbortSignal;
  limits?: TimeLimits;
  /** The largest body taken: a longer announced length fails before the body, a longer body as it comes. */
  maxBytes?: number;
  /**
   * Redirects are followed (at most 5) only to addresses this accepts; without it the client
   * follows as it would.
   */
  allowRedirect?: (url: string) => boolean;
}

export interface DownloadOptions extends RequestOptions {
  /**
   * The body is also handed back, as it was written, where the client sees its bytes (not a
   * phone's native download): whoever reads the file right after need not read it back.
   */
  keepBody?: boolean;
}

/**
 * HTTP(S) GETs; network failures reject, statuses are the caller's to judge. A limit reached,
 * a body over its cap, a redirect refused or an abort is a network failure.
 */
export interface Http {
  getText(url: string, options?: RequestOptions): Promise<HttpResponse<string>>;
  /**
   * Streams the body of a 2xx answer into the file at `path` (created or truncated; its
   * folder must exist) as it arrives; other statuses write nothing. A failed download
   * leaves no file behind.
   */
  download(
    url: string,
    path: string,
    onProgress: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<{ status: number; body?: Uint8Array }>;
}
