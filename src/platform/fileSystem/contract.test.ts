import { tempRoot } from '../../lib/testing/tempTree';
import { fileSystemContract, runContractOps } from './contract';
import { MemoryFileSystem } from './fake';
import { createNodeFileSystem } from './node';

describe.each([
  ['the Node adapter', () => ({ fs: createNodeFileSystem(), root: tempRoot('fs-contract-') })],
  ['the in-memory fake', () => ({ fs: new MemoryFileSystem(), root: '/contract' })],
])('%s keeps the file system contract', (_name, make) => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    const { fs, root } = make();
    await fs.createDir(root);
    expect(await runContractOps(fs, root, c.ops)).toEqual(c.answers);
  });
});
