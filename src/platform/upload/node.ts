import { openAsBlob } from 'node:fs';
import type { FileUpload } from './types';

/** Node's fetch, with the file part a blob that is read from disk as it is sent. */
export function createNodeFileUpload(): FileUpload {
  return {
    async postFile({ url, headers, file }) {
      let blob: Blob;
      try {
        blob = await openAsBlob(file.path, { type: file.contentType });
      } catch (failure) {
        const reason = (failure as { message?: unknown } | null)?.message;
        throw new Error(`the file to upload cannot be read: ${file.path} (${String(reason)})`);
      }
      const form = new FormData();
      form.append(file.fieldName, blob, file.fileName);
      const response = await fetch(url, { method: 'POST', headers, body: form });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
