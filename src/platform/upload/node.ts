import { openAsBlob } from 'node:fs';
import type { FileUpload } from './types';

/** Node's fetch, with the file part a blob that is read from disk as it is sent. */
export function createNodeFileUpload(): FileUpload {
  return {
    async postFile({ url, headers, file }) {
      const form = new FormData();
      form.append(
        file.fieldName,
        await openAsBlob(file.path, { type: file.contentType }),
        file.fileName,
      );
      const response = await fetch(url, { method: 'POST', headers, body: form });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
