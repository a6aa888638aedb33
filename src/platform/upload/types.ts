import type { HttpResponse } from '../http/types';

/** The one file part of a multipart form. */
export interface FilePart {
  fieldName: string;
  /** The file name the part announces. */
  fileName: string;
  contentType: string;
  /** Where the bytes are read from. */
  path: string;
}

export interface FileUploadRequest {
  url: string;
  /** Sent as they stand, beside the multipart Content-Type the client sets. */
  headers: Record<string, string>;
  file: FilePart;
}

/** multipart/form-data POSTs of one file, read from the file as it is sent. */
export interface FileUpload {
  /** Resolves with whatever status came back and the whole body; network failures reject. */
  postFile(request: FileUploadRequest): Promise<HttpResponse<Uint8Array>>;
}
