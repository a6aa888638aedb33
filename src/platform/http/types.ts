/** Whatever status came back, with the whole body. */
export interface HttpResponse<T> {
  status: number;
  body: T;
}

/** Bytes received so far, and the total the server announced (-1 when it announced none). */
export type DownloadProgress = (received: number, total: number) => void;

/** HTTP(S) GETs; network failures reject, statuses are the caller's to judge. */
export interface Http {
  getText(url: string): Promise<HttpResponse<string>>;
  getBytes(url: string, onProgress: DownloadProgress): Promise<HttpResponse<Uint8Array>>;
  /**
   * Where the host can, writes the body straight into the file at `path` (created or
   * truncated; its folder exists), so that it never passes through JavaScript memory. Fails
   * on a network failure and on any status outside 200-299.
   */
  downloadToFile?(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
}
