/** Whatever status came back, with the whole body as text. */
export interface SiteHttpResponse {
  status: number;
  body: string;
}

/** POSTs of JSON text to the client site; network failures reject, statuses are the caller's. */
export interface SiteHttp {
  postJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<SiteHttpResponse>;
}
