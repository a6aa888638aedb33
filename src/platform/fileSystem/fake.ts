import type { DirEntry, FileSystem, FileWriter } from './types';

type Node = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

/**
 * A file system in memory, with the rules the app relies on: writes need their folder,
 * renames refuse an existing target, removal takes whole trees. Bytes are copied in and
 * out, as a real disk would.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly nodes = new Map<string, Node>([['/', { kind: 'dir' }]]);

  async dirExists(path: string): Promise<boolean> {
    return this.nodes.get(path)?.kind === 'dir';
  }

  async fileExists(path: string): Promise<boolean> {
    return this.nodes.get(path)?.kind === 'file';
  }

  async list(path: string): Promise<DirEntry[]> {
    if (this.nodes.get(path)?.kind !== 'dir') throw new Error(`no such folder: ${path}`);
    const prefix = path === '/' ? '/' : path + '/';
    const out: DirEntry[] = [];
    for (const [p, node] of this.nodes) {
      if (p === path || !p.startsWith(prefix) || p.slice(prefix.length).includes('/')) continue;
      out.push({ path: p, name: p.slice(prefix.length), isDirectory: node.kind === 'dir' });
    }
    return out;
  }

  async createDir(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    let at = '';
    for (const part of parts) {
      at += '/' + part;
      const node = this.nodes.get(at);
      if (node?.kind === 'file') throw new Error(`not a folder: ${at}`);
      if (node === undefined) this.nodes.set(at, { kind: 'dir' });
    }
  }

  async remove(path: string): Promise<void> {
    for (const p of [...this.nodes.keys()]) {
      if (p === path || p.startsWith(path + '/')) this.nodes.delete(p);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.nodes.get(path);
    if (node?.kind !== 'file') throw new Error(`no such file: ${path}`);
    return node.bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.nodes.get(parentOf(path))?.kind !== 'dir') throw new Error(`no folder for ${path}`);
    if (this.nodes.get(path)?.kind === 'dir') throw new Error(`is a folder: ${path}`);
    this.nodes.set(path, { kind: 'file', bytes: bytes.slice() });
  }

  async openWrite(path: string): Promise<FileWriter> {
    await this.writeBytes(path, new Uint8Array(0));
    const parts: Uint8Array[] = [];
    return {
      write: async (bytes) => void parts.push(bytes.slice()),
      close: async () => {
        const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        parts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
        await this.writeBytes(path, whole);
      },
      abort: () => this.remove(path),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    if (!this.nodes.has(from)) throw new Error(`no such entry: ${from}`);
    if (this.nodes.has(to)) throw new Error(`cannot rename ${from}: ${to} exists`);
    if (this.nodes.get(parentOf(to))?.kind !== 'dir') throw new Error(`no folder for ${to}`);
    for (const [p, node] of [...this.nodes]) {
      if (p !== from && !p.startsWith(from + '/')) continue;
      this.nodes.delete(p);
      this.nodes.set(to + p.slice(from.length), node);
    }
  }

  // No links in memory: a path that exists is its own real path.
  async realPath(path: string): Promise<string> {
    if (!this.nodes.has(path)) throw new Error(`no such entry: ${path}`);
    return path;
  }
}
