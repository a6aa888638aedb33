import AdmZip from 'adm-zip';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeZip } from '../../tools/cli/zipWriter';
import { createNodeZip } from '../platform/zip/node';
import { createTestStore, readTree, writeTree } from './testing/buildStore';

const text = (s: string) => Buffer.from(s);

describe('installing with the native unzip', () => {
  it('creates the empty folders of the archive, which the phone unzip skips', async () => {
    const store = createTestStore({
      zip: {
        ...createNodeZip(),
        nativeUnzip: {
          // As on Android: file entries are written with their parents, folder entries skipped.
          async unzip(archive, target) {
            for (const entry of new AdmZip(archive).getEntries()) {
              if (entry.isDirectory) continue;
              mkdirSync(dirname(join(target, entry.entryName)), { recursive: true });
              writeFileSync(join(target, entry.entryName), entry.getData());
            }
            return true;
          },
        },
      },
    });
    const zip = writeZip([
      { name: 'index.html', data: text('<html>') },
      { name: 'build.json', data: text('{"timestamp":"1"}') },
      { name: 'saves/' },
      { name: 'assets/' },
      { name: 'assets/levels/' },
      { name: 'assets/logo.txt', data: text('logo') },
    ]);
    await writeTree(store.docs, { 'builds/fishing/build.zip': zip });
    await store.builds.extractBuilds();
    expect(store.lines).toEqual([]);
    expect(await readTree(join(store.docs, 'http_content/fishing'))).toEqual({
      'index.html': '<html>',
      'build.json': '{"timestamp":"1"}',
      'saves/': '',
      'assets/': '',
      'assets/levels/': '',
      'assets/logo.txt': 'logo',
    });
  });

  it('leaves the install to JavaScript where the native unzip cannot run after all', async () => {
    const given: [string, number, string[]][] = [];
    const store = createTestStore({
      zip: {
        ...createNodeZip(),
        nativeUnzip: {
          async unzip(_archive, _target, { bytes, entries }) {
            given.push(['asked', bytes.length, entries.map((e) => e.path)]);
            return false;
          },
        },
      },
    });
    const zip = writeZip([
      { name: 'index.html', data: text('<html>') },
      { name: 'build.json', data: text('{"timestamp":"1"}') },
      { name: 'saves/' },
      { name: 'assets/logo.txt', data: text('logo') },
    ]);
    await writeTree(store.docs, { 'builds/fishing/build.zip': zip });
    await store.builds.extractBuilds();
    expect(store.lines).toEqual([]);
    expect(given).toEqual([
      ['asked', zip.length, ['index.html', 'build.json', 'saves', 'assets/logo.txt']],
    ]);
    expect(await readTree(join(store.docs, 'http_content/fishing'))).toEqual({
      'index.html': '<html>',
      'build.json': '{"timestamp":"1"}',
      'saves/': '',
      'assets/': '',
      'assets/logo.txt': 'logo',
    });
  });
});
