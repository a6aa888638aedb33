import { MemoryFileSystem } from './fake';
import { FIRST_READS_KEY, withPageReads } from './firstReads.web';
import type { FileSystem } from './types';

function memoryStorage(): Storage & { writes: number } {
  const items = new Map<string, string>();
  return {
    writes: 0,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      this.writes += 1;
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

async function tree(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDir('/documents/http_content/fishing');
  await fs.writeBytes('/documents/http_content/fishing/build.json', new TextEncoder().encode('{}'));
  return fs;
}

/** Counts what reaches the file system below. */
function counted(fs: FileSystem): FileSystem & { asked: string[] } {
  const asked: string[] = [];
  return new Proxy(fs, {
    get(target, name, receiver) {
      if (name === 'asked') return asked;
      const value = Reflect.get(target, name, receiver) as unknown;
      if (name !== 'list' && name !== 'readText') return value;
      return (path: string) => {
        asked.push((name === 'list' ? 'list ' : 'text ') + path);
        return (value as (path: string) => Promise<unknown>).call(target, path);
      };
    },
  }) as FileSystem & { asked: string[] };
}

describe("the page's early reads", () => {
  it("answer the app's first asks, in the file system's own form", async () => {
    const below = counted(await tree());
    const fs = withPageReads(below, {
      store: memoryStorage(),
      reads: {
        'list /documents/http_content': Promise.resolve([{ name: 'fishing', isDirectory: true }]),
        'text /documents/http_content/fishing/build.json': Promise.resolve('{"early":1}'),
      },
    });
    expect(await fs.list('/documents/http_content')).toEqual([
      { path: '/documents/http_content/fishing', name: 'fishing', isDirectory: true },
    ]);
    expect(await fs.readText('/documents/http_content/fishing/build.json')).toBe('{"early":1}');
    expect(below.asked).toEqual([]);
    // Each is taken once: the next ask reads the file system.
    expect(await fs.readText('/documents/http_content/fishing/build.json')).toBe('{}');
  });

  it('are dropped at the first change, and a failed one is read again', async () => {
    const below = counted(await tree());
    // As the page makes them: a failure is kept for whoever takes it.
    const failed = Promise.reject(new Error('gone'));
    failed.catch(() => undefined);
    const fs = withPageReads(below, {
      store: memoryStorage(),
      reads: {
        'list /documents': failed,
        'text /documents/http_content/fishing/build.json': Promise.resolve('stale'),
      },
    });
    expect((await fs.list('/documents')).map((e) => e.name)).toEqual(['http_content']);
    await fs.writeBytes('/documents/http_content/fishing/build.json', new TextEncoder().encode('new'));
    expect(await fs.readText('/documents/http_content/fishing/build.json')).toBe('new');
  });

  it.each([true, undefined])(
    'keep what the file system says of how it renames (file by file: %s)',
    async (byFile) => {
      const below: FileSystem = Object.assign(await tree(), { renamesFileByFile: byFile });
      const fs = withPageReads(below, { store: memoryStorage(), reads: {} });
      // The store unpacks builds into their trees only where renames move file by file.
      expect(fs.renamesFileByFile).toBe(byFile);
    },
  );

  it("name this start's first reads for the next, up to the first change", async () => {
    const store = memoryStorage();
    // The start-up's clock, not the test process's: a test runner that has run for seconds
    // would be past the start-up already.
    const now = () => 0;
    const fs = withPageReads(await tree(), { store, reads: {}, now });
    await fs.list('/documents');
    await fs.readText('/documents/http_content/fishing/build.json');
    await fs.list('/documents');
    await fs.createDir('/documents/builds');
    await fs.list('/documents/builds');
    expect(JSON.parse(store.getItem(FIRST_READS_KEY) ?? '')).toEqual([
      { kind: 'list', path: '/documents' },
      { kind: 'text', path: '/documents/http_content/fishing/build.json' },
    ]);
    // The same reads on the next start write nothing.
    const writes = store.writes;
    const next = withPageReads(await tree(), { store, reads: {}, now });
    await next.list('/documents');
    await next.readText('/documents/http_content/fishing/build.json');
    expect(store.writes).toBe(writes);
  });
});
