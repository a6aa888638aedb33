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
}
