import { DownloadTask, File } from 'expo-file-system';
import { fileUri } from '../fileSystem/expoFiles';
import type { DownloadProgress, Http, HttpResponse } from './types';

/**
 * HTTP on the device: fetch for text, XMLHttpRequest where bytes are wanted in memory, and the
 * file system's native download task for archives, which never cross into JavaScript.
 */
export function createHttp(): Http {
  return {
    async downloadToFile(url, path, onProgress) {
      const task = new DownloadTask(url, new File(fileUri(path)), {
        // The user waits for it (or the game runs): no deferred system session.
        sessionType: 'foreground',
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      try {
        // The task fails on any status outside 200-299 and resolves null only when paused.
        if ((await task.downloadAsync()) === null) throw new Error('download paused: ' + url);
      } finally {
        task.release();
      }
    },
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
