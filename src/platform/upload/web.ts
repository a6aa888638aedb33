import { opfsRoot } from '../fileSystem/web';
import { registerSandbox } from '../sandbox/registry.web';
import type { FileUpload } from './types';

/** The file at an absolute path of the origin-private file system, read lazily by the browser. */
async function opfsFile(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) throw new Error('not a file path: ' + path);
  let dir = await opfsRoot();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

/** What reached the web host's sandbox upload endpoint, newest first. */
async function sandboxUploads(): Promise<{ url: string; fileName: string; bytes: number }[]> {
  const base = new URL('/sandbox/uploads/', window.location.href);
  const response = await fetch(new URL('index.json', base), { cache: 'no-store' });
  if (!response.ok) throw new Error(`the web host lists no uploads (HTTP ${response.status})`);
  const list = (await response.json()) as { file: string; fileName: string; bytes: number }[];
  return list.map((u) => ({
    url: new URL(u.file, base).href,
    fileName: u.fileName,
    bytes: u.bytes,
  }));
}

/** fetch with a FormData whose file part is the picked file's disk-backed blob. */
export function createFileUpload(): FileUpload {
  registerSandbox(
    'upload',
    { uploads: sandboxUploads },
    {
      uploads:
        'uploads(): what reached /sandbox/upload, newest first, each with the address of its picture (all of them: /sandbox/uploads/)',
    },
  );
  return {
    async postFile({ url, headers, file }) {
      let source: File;
      try {
        source = await opfsFile(file.path);
      } catch (failure) {
        throw new Error(`the file to upload cannot be read: ${file.path} (${String(failure)})`);
      }
      const form = new FormData();
      form.append(file.fieldName, source.slice(0, source.size, file.contentType), file.fileName);
      const response = await fetch(url, { method: 'POST', headers, body: form });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
