/**
 * Large files read and written through a dedicated worker's synchronous access handles, which
 * work on the file in place. A page can only read a file as a blob and write it through a
 * writable stream, whose every piece travels to the browser into a copy that replaces the file
 * on close: for a 33 MB archive about 60 ms here against 0.3–3 s. Where the browser has no
 * such worker, or a file is locked by another writer, the callers take the page's way.
 */

// Plain script: the worker gets the handles from the page, so it knows no paths.
const SOURCE = `'use strict';
const open = new Map();
let nextHandle = 1;
function readAll(access) {
  const bytes = new Uint8Array(access.getSize());
  let at = 0;
  while (at < bytes.length) {
    const n = access.read(bytes.subarray(at), { at });
    if (n === 0) break;
    at += n;
  }
  return at === bytes.length ? bytes : bytes.slice(0, at);
}
onmessage = async (event) => {
  const m = event.data;
  try {
    let value = null;
    if (m.op === 'read') {
      const access = await m.file.createSyncAccessHandle({ mode: 'read-only' });
      try { value = readAll(access); } finally { access.close(); }
    } else if (m.op === 'open') {
      const access = await m.file.createSyncAccessHandle();
      try { access.truncate(0); } catch (failure) { access.close(); throw failure; }
      value = nextHandle++;
      open.set(value, { access, at: 0 });
    } else {
      const file = open.get(m.handle);
      if (file === undefined) throw new Error('the file is not open');
      if (m.op === 'write') {
        let done = 0;
        while (done < m.bytes.length) done += file.access.write(m.bytes.subarray(done), { at: file.at + done });
        file.at += done;
      } else {
        open.delete(m.handle);
        try { if (m.op === 'close') file.access.flush(); } finally { file.access.close(); }
      }
    }
    postMessage({ id: m.id, value }, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (failure) {
    postMessage({ id: m.id, error: { name: String(failure && failure.name), message: String(failure && failure.message || failure) } });
  }
};`;

type Request =
  | { op: 'read' | 'open'; file: FileSystemFileHandle }
  | { op: 'write'; handle: number; bytes: Uint8Array }
  | { op: 'close' | 'abort'; handle: number };

interface Answer {
  id: number;
  value?: unknown;
  error?: { name: string; message: string };
}

/** A failure of the worker's own, telling the caller to take the page's way instead. */
class Unavailable extends Error {}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();

function failAll(reason: string): void {
  worker?.terminate();
  worker = null;
  for (const [, call] of pending) call.reject(new Unavailable(reason));
  pending.clear();
}

function started(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof Blob !== 'function') return null;
  try {
    const url = URL.createObjectURL(new Blob([SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
    URL.revokeObjectURL(url);
  } catch {
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<Answer>) => {
    const call = pending.get(data.id);
    if (call === undefined) return;
    pending.delete(data.id);
    if (data.error === undefined) call.resolve(data.value);
    else call.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
  };
  worker.onerror = () => failAll('the file worker stopped');
  return worker;
}

function call(request: Request, transfer: Transferable[] = []): Promise<unknown> {
  const target = started();
  if (target === null) return Promise.reject(new Unavailable('no file worker'));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      target.postMessage({ ...request, id }, transfer);
    } catch (failure) {
      pending.delete(id);
      reject(failure as Error);
    }
  });
}

// What says the worker's way is closed for this browser: no synchronous access (TypeError),
// handles that cannot be sent to a worker, or no worker at all.
function unsupportedHere(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'TypeError' || name === 'DataCloneError';
}

// What says it is closed for this file: held by another reader or writer, or no worker now.
function refused(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return (
    failure instanceof Unavailable ||
    unsupportedHere(failure) ||
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError'
  );
}

let unsupported = false;

/** The file's bytes, or null where the worker cannot read it. */
export async function readInWorker(file: FileSystemFileHandle): Promise<Uint8Array | null> {
  if (unsupported) return null;
  try {
    return (await call({ op: 'read', file })) as Uint8Array;
  } catch (failure) {
    if (!refused(failure)) throw failure;
    if (unsupportedHere(failure)) unsupported = true;
    return null;
  }
}

export interface WorkerWriter {
  /** Takes the bytes' buffer over: the caller keeps no use of it. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Closes the file, leaving what was written; the caller removes it. */
  abort(): Promise<void>;
}

/** The file truncated and open for writing in place, or null where the worker cannot. */
export async function openInWorker(file: FileSystemFileHandle): Promise<WorkerWriter | null> {
  if (unsupported) return null;
  let handle: number;
  try {
    handle = (await call({ op: 'open', file })) as number;
  } catch (failure) {
    if (!refused(failure)) throw failure;
    if (unsupportedHere(failure)) unsupported = true;
    return null;
  }
  return {
    write: async (bytes) => {
      // A view of part of a buffer would travel with the whole buffer: such a one is copied.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const own = whole ? bytes : bytes.slice();
      await call({ op: 'write', handle, bytes: own }, [own.buffer]);
    },
    close: async () => {
      await call({ op: 'close', handle });
    },
    abort: async () => {
      await call({ op: 'abort', handle }).catch(() => undefined);
    },
  };
}
