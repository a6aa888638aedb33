import type { DownloadProgress, Http, HttpResponse } from './types';

/** HTTP on the device: fetch for text, XMLHttpRequest where progress must be reported. */
export function createHttp(): Http {
  return {
    async getText(url: string): Promise<HttpResponse<string>> {
      const response = await fetch(url, { cache: 'no-store' });
      return { status: response.status, body: await response.text() };
    },
    getBytes(url: string, onProgress: DownloadProgress): Promise<HttpResponse<Uint8Array>> {
      return new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('GET', url);
        request.responseType = 'arraybuffer';
        request.onprogress = (event) =>
          onProgress(event.loaded, event.lengthComputable ? event.total : -1);
        request.onload = () => {
          const body = request.response as ArrayBuffer | null;
          resolve({ status: request.status, body: new Uint8Array(body ?? new ArrayBuffer(0)) });
        };
        request.onerror = () => reject(new Error('network request failed: ' + url));
        request.onabort = () => reject(new Error('network request aborted: ' + url));
        request.ontimeout = () => reject(new Error('network request timed out: ' + url));
        request.send();
      });
    },
  };
}
