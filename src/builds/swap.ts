/**
 * The installed trees: a staging tree swapped in whole, and whatever a kill cut short of a
 * swap settled at the next start.
 */
import { ASIDE_PREFIX, DESCRIPTOR, type StoreLayout } from './storeLayout';
import type { LogSink } from '../lib/log';
import type { FileSystem } from '../platform/fileSystem/types';

// Where a tree moves file by file (the browser), its descriptor moves last: a tree that
// holds one is whole.
const DESCRIPTOR_LAST = { lastFile: DESCRIPTOR };

export class InstalledTrees {
  constructor(
    private readonly fs: FileSystem,
    private readonly layout: StoreLayout,
    private readonly log: LogSink,
  ) {}

  /** A tree counts as a whole build when it carries its descriptor (it arrives last). */
  isWhole(dir: string): Promise<boolean> {
    return this.fs.fileExists(dir + '/' + DESCRIPTOR);
  }

  /**
   * Replaces the installed tree with the unpacked staging tree so that a whole build is in
   * place at every instant: the installed tree is moved aside, the staging tree moved in, and
   * only then the old tree deleted. A move that fails puts the old tree back.
   */
  async swap(code: string, staging: string): Promise<void> {
    const installed = this.layout.installed(code);
    const aside = this.layout.aside(code);
    if (await this.fs.dirExists(aside)) await this.fs.remove(aside);
    const replacing = await this.fs.dirExists(installed);
    if (replacing) await this.fs.rename(installed, aside, DESCRIPTOR_LAST);
    try {
      await this.fs.rename(staging, installed, DESCRIPTOR_LAST);
    } catch (failure) {
      if (replacing) {
        if (await this.fs.dirExists(installed)) await this.fs.remove(installed);
        await this.fs.rename(aside, installed, DESCRIPTOR_LAST);
      }
      throw failure;
    }
    if (replacing) await this.fs.remove(aside);
  }

  /**
   * A swap that was cut short (the app killed) leaves the old tree aside. Whichever way
   * leaves a whole build is taken, the new build first: the installed tree when the new one
   * was already moved in, else the staging tree, else the old tree put back.
   */
  async settle(): Promise<void> {
    const content = this.layout.content;
    if (!(await this.fs.dirExists(content))) return;
    for (const entry of await this.fs.list(content)) {
      if (!entry.isDirectory || !entry.name.startsWith(ASIDE_PREFIX)) continue;
      const code = entry.name.slice(ASIDE_PREFIX.length);
      const installed = this.layout.installed(code);
      const staging = this.layout.staging(code);
      let outcome: string;
      if (await this.isWhole(installed)) {
        outcome = 'the new build was in place';
      } else if (await this.isWhole(staging)) {
        await this.fs.remove(installed);
        await this.fs.rename(staging, installed, DESCRIPTOR_LAST);
        outcome = 'moved the new build into place';
      } else if (await this.isWhole(entry.path)) {
        await this.fs.remove(installed);
        await this.fs.rename(entry.path, installed, DESCRIPTOR_LAST);
        outcome = 'put the previous build back';
      } else {
        outcome = 'no whole build was left';
      }
      await this.fs.remove(entry.path);
      this.log('Interrupted install of ' + code + ': ' + outcome);
    }
  }
}
