import { installedTimestamp } from './installedBuild';
import type { BuildLimits } from './limits';
import { DESCRIPTOR, type StoreLayout } from './storeLayout';
import type { InstalledTrees } from './swap';
import type { LogSink } from '../lib/log';
import { errorText } from '../lib/textForm';
import type { FileSystem } from '../platform/fileSystem/types';
import type { ZipPort } from '../platform/zip/types';

/** What one `extractBuilds` did with each waiting entry. */
export interface ExtractReport {
  /** Game codes whose waiting archive is now the installed build. */
  installed: string[];
  /** Entries that were not installed (invalid or failed), with the reason. */
  failed: { path: string; reason: string }[];
}

/** A downloaded archive as its download read and checked it, handed to the extract after it. */
export interface HandedArchive {
  path: string;
  bytes: Uint8Array;
}

export interface ExtractDeps {
  fs: FileSystem;
  layout: StoreLayout;
  zip: ZipPort;
  limits: BuildLimits;
  log: LogSink;
  trees: InstalledTrees;
  recreateDir(path: string): Promise<string>;
}

function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * Installs every archive waiting below {docs}/builds, each replacing its game's tree; an
 * interrupted swap is settled first. `handed` stands for its archive's file.
 */
export async function extractWaiting(
  deps: ExtractDeps,
  handed: HandedArchive | null,
): Promise<ExtractReport> {
  const { fs, layout, log } = deps;
  const report: ExtractReport = { installed: [], failed: [] };
  await deps.trees.settle();
  const builds = layout.builds;
  if (!(await fs.dirExists(builds))) return report;
  for (const entry of await fs.list(builds)) {
    const code = lastSegment(entry.path);
    const archive = layout.waitingArchive(code);
    // An archive, or else an update fetched by difference (whole once its list is there).
    const kind = !entry.isDirectory
      ? null
      : (await fs.fileExists(archive))
        ? 'archive'
        : (await fs.fileExists(layout.waitingManifest(code)))
          ? 'difference'
          : null;
    if (kind === null) {
      log('Invalid builds directory: ' + entry.path);
      report.failed.push({
        path: entry.path,
        reason: 'not a folder holding build.zip or files.json',
      });
      await fs.remove(entry.path);
      continue;
    }
    // Where a staged tree would move in file by file, an archive goes into its tree itself.
    const staging =
      kind === 'archive' && deps.trees.installsInPlace
        ? null
        : await deps.recreateDir(layout.staging(code));
    try {
      let list: string | null;
      if (kind === 'difference' && staging !== null) {
        // Its code loads when such an update waits, not with the first screen.
        const { assembleDelta } = await import('./archiveCode');
        list = await assembleDelta(deps, code, staging);
        await deps.trees.swap(code, staging);
      } else {
        list = await installArchive(deps, code, archive, staging, handed);
      }
      // After the swap: a kill before it leaves the list of the build replaced, which no
      // longer names the installed build and so is not trusted.
      const { keepInstalledManifest } = await import('./archiveCode');
      await keepInstalledManifest(fs, layout, code, list).catch(() => undefined);
      report.installed.push(code);
    } catch (failure) {
      log('ERROR: could not extract build from ' + entry.path + ': ' + errorText(failure));
      report.failed.push({ path: entry.path, reason: errorText(failure) });
      if (staging !== null && (await fs.dirExists(staging))) await fs.remove(staging);
    }
    await fs.remove(entry.path);
  }
  return report;
}

/**
 * Installs a waiting archive, checked first: unpacked into `staging` and swapped in, or into
 * the game's tree itself where `staging` is null. Returns the text of a file list waiting
 * beside it that lists exactly this archive's files, to keep beside the installed tree.
 */
async function installArchive(
  deps: ExtractDeps,
  code: string,
  archive: string,
  staging: string | null,
  handed: HandedArchive | null,
): Promise<string | null> {
  const { fs, layout, zip } = deps;
  let bytes: Uint8Array;
  if (handed !== null && handed.path === archive) {
    bytes = handed.bytes; // its unzip was warmed up as the extract was asked for
  } else {
    bytes = await fs.readBytes(archive);
    // Whatever the unzip needs to start comes up while the archive is checked.
    zip.nativeUnzip?.warmUp?.(bytes.length);
  }
  // The archive reader loads when an archive waits, not with the first screen.
  const { checkArchive, unpackArchive, archiveListText } = await import('./archiveCode');
  // Refused before anything installed is touched: a bad archive never replaces a build.
  const { plan, descriptor } = await checkArchive(bytes, zip.inflater, deps.limits);
  if (deps.limits.publicKey !== null) {
    const { checkNotOlder } = await import('./archiveCode');
    checkNotOlder(descriptor, await installedTimestamp(fs, layout, code));
  }
  if (staging === null) {
    await deps.trees.installInPlace(code, { id: descriptor.buildId ?? null }, (dir) =>
      unpackArchive(bytes, plan, archive, dir, fs, zip, { lastFile: DESCRIPTOR }),
    );
  } else {
    await unpackArchive(bytes, plan, archive, staging, fs, zip);
    await deps.trees.swap(code, staging);
  }
  return archiveListText(fs, layout.waitingManifest(code), plan, descriptor, deps.limits);
}
