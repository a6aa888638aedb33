/**
 * The installed trees: a staging tree swapped in whole (in the browser, a build unpacked into
 * its tree), the build it replaced kept until its successor has started, a successor that
 * never starts rolled back, and whatever a kill cut short of these settled at the next start.
 */
import { parseDescriptor } from './descriptor';
import { ASIDE_PREFIX, DESCRIPTOR, ROLLED_BACK_PREFIX, type StoreLayout } from './storeLayout';
import type { LogSink } from '../lib/log';
import { textForm } from '../lib/textForm';
import type { FileSystem } from '../platform/fileSystem/types';

// Where a tree moves file by file (the browser), its descriptor moves last: a tree that
// holds one is whole.
const DESCRIPTOR_LAST = { lastFile: DESCRIPTOR };

/** What became of a build whose page never called "GameInitialized". */
export type RollbackReport =
  | { result: 'rolled back'; failedId: string; restoredId: string; message: string }
  /** Nothing was kept to go back to (a first install, the embedded build): it stays. */
  | { result: 'nothing kept'; failedId: string; message: string }
  /** The build has started before: a slow start this time is no reason to drop it. */
  | { result: 'started' };

/** A build's id as a tree or a mark holds it; an absent id is null. */
type Id = { id: unknown };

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

  /** The "buildId" of a descriptor file; null when it is missing or unreadable. */
  private async idIn(path: string): Promise<Id | null> {
    try {
      return { id: parseDescriptor(await this.fs.readText(path), path).buildId ?? null };
    } catch {
      return null;
    }
  }

  /** The id of a whole tree's build; null when the tree is not whole or unreadable. */
  private idOf(dir: string): Promise<Id | null> {
    return this.idIn(dir + '/' + DESCRIPTOR);
  }

  private async readMark(path: string): Promise<Id | null> {
    // A mark cut short by a kill reads as none.
    return (await this.fs.fileExists(path)) ? this.idIn(path) : null;
  }

  private async writeMark(path: string, id: unknown): Promise<void> {
    await this.fs.writeBytes(path, new TextEncoder().encode(JSON.stringify({ buildId: id })));
  }

  /** Removes a tree so that no part of it left by a kill still counts as whole. */
  private async drop(dir: string): Promise<void> {
    if (!(await this.fs.dirExists(dir))) return;
    await this.fs.remove(dir + '/' + DESCRIPTOR);
    await this.fs.remove(dir);
  }

  /** The id of the game's build that was rolled back, or null when none is remembered. */
  async rolledBackId(code: string): Promise<Id | null> {
    return this.readMark(this.layout.rolledBackMark(code));
  }

  /** Another build came: the rolled-back one need no longer be refused. */
  async forgetRolledBack(code: string): Promise<void> {
    await this.fs.remove(this.layout.rolledBackMark(code));
  }

  /** Whether builds are unpacked straight into their tree (`installInPlace`), not staged. */
  get installsInPlace(): boolean {
    return this.fs.renamesFileByFile === true;
  }

  /**
   * Where moving a tree moves each of its files (the browser), a build is unpacked by `unpack`
   * straight into the installed tree rather than into a staging tree that is then moved in
   * file by file. A whole installed build is moved aside first, as `swap` does, and put back
   * should the unpacking fail. The descriptor arrives last, so a tree cut short holds none:
   * the next start puts the build aside back, or, where there was none, the game counts as not
   * installed; either way the archive still waits.
   */
  async installInPlace(
    code: string,
    incoming: Id,
    unpack: (dir: string) => Promise<void>,
  ): Promise<void> {
    const installed = this.layout.installed(code);
    const aside = this.layout.aside(code);
    // Each a round trip to the browser, and none waits for another. The staging tree is one
    // a staged install cut short left.
    const [replacing] = await Promise.all([
      this.isWhole(installed),
      this.fs.remove(this.layout.staging(code)),
      this.fs.remove(aside),
      this.arriving(code, incoming),
    ]);
    if (replacing) await this.fs.rename(installed, aside, DESCRIPTOR_LAST);
    // What an install cut short left, of no build.
    else await this.fs.remove(installed);
    try {
      await this.fs.createDir(installed);
      await unpack(installed);
    } catch (failure) {
      if (await this.fs.dirExists(installed)) await this.fs.remove(installed);
      if (replacing) await this.fs.rename(aside, installed, DESCRIPTOR_LAST);
      throw failure;
    }
    if (replacing) await this.keepOrDropAside(code);
  }

  /** A rolled-back build installed again on purpose (shipped in the app, say) is tried anew. */
  async arriving(code: string, incoming: Id | null): Promise<void> {
    const refused = await this.rolledBackId(code);
    if (incoming !== null && refused !== null && incoming.id === refused.id) {
      await this.forgetRolledBack(code);
    }
  }

  /**
   * Replaces the installed tree with the unpacked staging tree so that a whole build is in
   * place at every instant: the installed tree is moved aside, the staging tree moved in, and
   * only then the old tree kept (or deleted). A move that fails puts the old tree back.
   */
  async swap(code: string, staging: string): Promise<void> {
    const installed = this.layout.installed(code);
    const aside = this.layout.aside(code);
    if (await this.fs.dirExists(aside)) await this.fs.remove(aside);
    await this.arriving(code, await this.idOf(staging));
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
    if (replacing) await this.keepOrDropAside(code);
  }

  /**
   * The tree a swap moved aside becomes the kept build, replacing the one kept before, when it
   * is worth going back to: it has started, or nothing whole is kept. A build that never
   * started does not push out one kept before it, and a rolled-back build is never kept.
   */
  private async keepOrDropAside(code: string): Promise<void> {
    const aside = this.layout.aside(code);
    const kept = this.layout.kept(code);
    const asideId = await this.idOf(aside);
    let keep = false;
    if (asideId !== null) {
      const refused = await this.rolledBackId(code);
      if (refused === null || refused.id !== asideId.id) {
        const started = await this.readMark(this.layout.startedMark(code));
        keep = !(await this.isWhole(kept)) || (started !== null && started.id === asideId.id);
      }
    }
    if (keep) {
      try {
        await this.drop(kept);
        await this.fs.rename(aside, kept, DESCRIPTOR_LAST);
        return;
      } catch {
        // The new build is in place all the same; it just has nothing to go back to.
        await this.fs.remove(kept);
      }
    }
    await this.fs.remove(aside);
  }

  /**
   * The installed build's page has called "GameInitialized": it is marked as started, and the
   * build kept for its sake is deleted.
   */
  async buildStarted(code: string): Promise<void> {
    const installed = await this.idOf(this.layout.installed(code));
    if (installed === null) return;
    const mark = this.layout.startedMark(code);
    const started = await this.readMark(mark);
    if (started === null || started.id !== installed.id) await this.writeMark(mark, installed.id);
    await this.drop(this.layout.kept(code));
  }

  /**
   * The installed build's page never called "GameInitialized". A build that has not started
   * before is replaced by the kept build, in the swap's crash-safe way, and its id remembered
   * so that the update check does not bring it back.
   */
  async rollBack(code: string): Promise<RollbackReport> {
    const installed = this.layout.installed(code);
    const failed = await this.idOf(installed);
    const started = await this.readMark(this.layout.startedMark(code));
    if (failed !== null && started !== null && started.id === failed.id) {
      return { result: 'started' };
    }
    const failedId = textForm(failed?.id ?? null);
    const head = 'ERROR: build ' + failedId + ' of ' + code + ' never initialised: ';
    const kept = await this.idOf(this.layout.kept(code));
    if (kept === null) {
      const message = head + 'no earlier build was kept, so nothing was rolled back';
      this.log(message);
      return { result: 'nothing kept', failedId, message };
    }
    // Remembered first: from here on a kill is finished by the next start (`settle`).
    await this.writeMark(this.layout.rolledBackMark(code), failed?.id ?? null);
    await this.putKeptBack(code);
    const restoredId = textForm(kept.id);
    const message = head + 'rolled back to ' + restoredId;
    this.log(message);
    return { result: 'rolled back', failedId, restoredId, message };
  }

  /** The installed tree moves aside, the kept one in, and the one aside goes. */
  private async putKeptBack(code: string): Promise<void> {
    const installed = this.layout.installed(code);
    const aside = this.layout.aside(code);
    const kept = this.layout.kept(code);
    if (await this.fs.dirExists(aside)) await this.fs.remove(aside);
    const replacing = await this.fs.dirExists(installed);
    if (replacing) await this.fs.rename(installed, aside, DESCRIPTOR_LAST);
    try {
      await this.fs.rename(kept, installed, DESCRIPTOR_LAST);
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
   * A swap or roll-back cut short (the app killed) is finished, whichever way leaves a whole
   * build: for a swap the new build first (installed, else the staging tree), else the old
   * tree put back; for a roll-back the kept build, else the tree it was to replace.
   */
  async settle(): Promise<void> {
    const content = this.layout.content;
    if (!(await this.fs.dirExists(content))) return;
    let entries = await this.fs.list(content);
    // A tree a kill left half moved (the browser's moves go file by file) is moved whole first.
    if ((await this.fs.finishMoves?.(entries)) === true) entries = await this.fs.list(content);
    for (const entry of entries) {
      if (entry.isDirectory && entry.name.startsWith(ASIDE_PREFIX)) {
        await this.settleAside(entry.name.slice(ASIDE_PREFIX.length));
      } else if (!entry.isDirectory && entry.name.startsWith(ROLLED_BACK_PREFIX)) {
        await this.settleRollback(entry.name.slice(ROLLED_BACK_PREFIX.length));
      }
    }
  }

  private async settleAside(code: string): Promise<void> {
    const installed = this.layout.installed(code);
    const staging = this.layout.staging(code);
    const aside = this.layout.aside(code);
    const kept = this.layout.kept(code);
    const asideId = await this.idOf(aside);
    const refused = await this.rolledBackId(code);
    if (asideId !== null && refused !== null && asideId.id === refused.id) {
      let outcome: string;
      if (await this.isWhole(installed)) {
        outcome = 'the kept build was back in place';
      } else if (await this.isWhole(kept)) {
        await this.fs.remove(installed);
        await this.fs.rename(kept, installed, DESCRIPTOR_LAST);
        outcome = 'put the kept build back';
      } else {
        await this.fs.remove(installed);
        await this.fs.rename(aside, installed, DESCRIPTOR_LAST);
        outcome = 'no kept build was left; the build stays';
      }
      await this.fs.remove(aside);
      this.log('Interrupted roll-back of ' + code + ': ' + outcome);
      return;
    }
    let outcome: string;
    if (await this.isWhole(installed)) {
      outcome = 'the new build was in place';
    } else if (await this.isWhole(staging)) {
      await this.fs.remove(installed);
      await this.fs.rename(staging, installed, DESCRIPTOR_LAST);
      outcome = 'moved the new build into place';
    } else if (asideId !== null) {
      await this.fs.remove(installed);
      await this.fs.rename(aside, installed, DESCRIPTOR_LAST);
      outcome = 'put the previous build back';
    } else {
      outcome = 'no whole build was left';
    }
    if (await this.fs.dirExists(aside)) await this.keepOrDropAside(code);
    if (!(await this.isWhole(kept))) await this.fs.remove(kept);
    this.log('Interrupted install of ' + code + ': ' + outcome);
  }

  /** A roll-back remembered but not begun: the installed tree is still the build it names. */
  private async settleRollback(code: string): Promise<void> {
    const refused = await this.rolledBackId(code);
    if (refused === null) {
      // Cut short as it was written: the roll-back had not begun.
      await this.forgetRolledBack(code);
      return;
    }
    const installed = await this.idOf(this.layout.installed(code));
    if (installed === null || installed.id !== refused.id) return;
    if (!(await this.isWhole(this.layout.kept(code)))) return;
    await this.putKeptBack(code);
    this.log('Interrupted roll-back of ' + code + ': put the kept build back');
  }
}
