import { checkDescriptor } from './archiveCheck';
import { checkNotOlder } from './buildAgreement';
import { parseDescriptor } from './descriptor';
import { parseFileManifest, type FileManifest, type ManifestFile } from './fileManifest';
import { installedTimestamp } from './installedBuild';
import { listsBuild, readInstalledManifest } from './installedManifest';
import type { BuildLimits } from './limits';
import { DESCRIPTOR, type StoreLayout } from './storeLayout';
import { decodeUtf8Strict } from '../lib/textCodecs';
import { shownName } from '../lib/shownName';
import type { FileSystem } from '../platform/fileSystem/types';
import { folderMaker } from './folderMaker';

export interface DeltaInstallDeps {
  fs: FileSystem;
  layout: StoreLayout;
  limits: BuildLimits;
}

// Each file costs a browser's file system a few round trips; several at once hide them.
const PARALLEL = 16;

/**
 * Builds the update waiting by difference in {docs}/builds/{code} (its files.json and the
 * files it fetched) into the empty `staging` tree: each listed file from the fetched ones or,
 * for content the installed build holds, copied from it, checked by size. The descriptor is
 * written last and must name the listed build. Returns the list's text, to keep beside the
 * tree once it is installed. Throws what is wrong; the staging tree is the caller's to remove.
 */
export async function assembleDelta(
  deps: DeltaInstallDeps,
  code: string,
  staging: string,
): Promise<string> {
  const { fs, layout, limits } = deps;
  const listPath = layout.waitingManifest(code);
  const text = await fs.readText(listPath);
  const manifest = parseFileManifest(text, limits, listPath);
  const fetched = new Set(
    (await fs.dirExists(layout.waitingFiles(code)))
      ? (await fs.list(layout.waitingFiles(code))).map((e) => e.name)
      : [],
  );
  // A start killed after the swap installs the same update again: the tree in place is then
  // the listed build itself.
  const installed =
    (await readInstalledManifest(fs, layout, code, limits)) ??
    ((await isInstalled(fs, layout, code, manifest)) ? manifest : null);
  const held = new Map<string, string>();
  for (const file of installed?.files ?? []) held.set(file.sha256, file.path);
  const sourceOf = (file: ManifestFile): string => {
    if (fetched.has(file.sha256)) return layout.waitingFiles(code) + '/' + file.sha256;
    const path = held.get(file.sha256);
    if (path === undefined) {
      throw new Error(
        `${shownName(file.path)} was neither fetched nor is it in the installed build (it changed since the update was fetched)`,
      );
    }
    return layout.installed(code) + '/' + path;
  };
  // Every source is known before anything is written.
  const sources = manifest.files.map((file) => ({ file, from: sourceOf(file) }));
  const ensureDir = folderMaker(fs, staging);
  const copy = async ({ file, from }: { file: ManifestFile; from: string }) => {
    const target = staging + '/' + file.path;
    const bytes = await fs.readBytes(from);
    if (bytes.length !== file.size) {
      throw new Error(
        `${shownName(file.path)} is ${bytes.length} bytes where it came from, not the ${file.size} listed`,
      );
    }
    await ensureDir(target.slice(0, target.lastIndexOf('/')));
    await fs.writeBytes(target, bytes);
    return bytes;
  };
  const descriptor = sources.find((s) => s.file.path === DESCRIPTOR);
  const rest = sources.filter((s) => s !== descriptor);
  let next = 0;
  let failure: unknown = null;
  const lane = async () => {
    while (next < rest.length && failure === null) {
      const item = rest[next++] as (typeof rest)[number];
      try {
        await copy(item);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  // Every lane ends before this returns: nothing still writes into a tree the caller removes.
  await Promise.all(Array.from({ length: Math.min(PARALLEL, rest.length) }, lane));
  if (failure !== null) throw failure;
  if (descriptor === undefined) throw new Error('not a game build: no build.json at the top');
  checkBuildDescriptor(
    await copy(descriptor),
    manifest,
    deps.limits.publicKey === null ? null : await installedTimestamp(fs, layout, code),
  );
  return text;
}

/** The build's own build.json must be the listed build, and (when signed) not an older one. */
function checkBuildDescriptor(
  bytes: Uint8Array,
  manifest: FileManifest,
  installed: bigint | null,
): void {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    throw new Error('not a game build: build.json is not UTF-8 text');
  }
  const inside = checkDescriptor(text, "the build's build.json");
  if (!listsBuild(manifest, inside, "the build's build.json")) {
    throw new Error(
      `the build's build.json names build ${JSON.stringify(inside.buildId ?? null)} of ${String(inside.timestamp)}, not the build ${JSON.stringify(manifest.buildId ?? null)} of ${manifest.timestamp} that files.json lists`,
    );
  }
  checkNotOlder(inside, installed);
}

/** Whether the installed tree is the build `manifest` lists. */
async function isInstalled(
  fs: FileSystem,
  layout: StoreLayout,
  code: string,
  manifest: FileManifest,
): Promise<boolean> {
  const path = layout.installedDescriptor(code);
  try {
    return listsBuild(manifest, parseDescriptor(await fs.readText(path), path), path);
  } catch {
    return false;
  }
}
