import type { FileUpload } from './types';

function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * React Native's XMLHttpRequest: a form part given as a file address is streamed from the
 * file by the native networking layer, never read into JavaScript.
 */
export function createFileUpload(): FileUpload {
  return {
    postFile({ url, headers, file }) {
      return new Promise((resolve, reject) => {
        const form = new FormData();
        // React Native's FormData takes a file by address; the DOM typings know only Blobs.
        const part = { uri: fileUri(file.path), name: file.fileName, type: file.contentType };
        form.append(file.fieldName, part as unknown as Blob);
        const request = new XMLHttpRequest();
        request.open('POST', url);
        for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
        request.responseType = 'arraybuffer';
        request.onload = () => {
          const body = request.response as ArrayBuffer | null;
          resolve({ status: request.status, body: new Uint8Array(body ?? new ArrayBuffer(0)) });
        };
        request.onerror = () => reject(new Error('the upload failed: ' + url));
        request.onabort = () => reject(new Error('the upload was aborted: ' + url));
        request.ontimeout = () => reject(new Error('the upload timed out: ' + url));
        request.send(form);
      });
    },
  };
}
