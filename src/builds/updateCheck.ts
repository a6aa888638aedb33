import { timestampOf, type Descriptor } from './descriptor';
import type { EarlyDescriptor } from './earlyDescriptor';
import { readInstalled } from './installedBuild';
import { rolloutBucket, rolloutShare } from './rollout';
import type { ServerDescriptors } from './serverDescriptors';
import type { StoreLayout } from './storeLayout';
import { StoreDisposedError } from './storeQueue';
import type { InstalledTrees } from './swap';
import type { LogSink } from '../lib/log';
import { errorText, textForm } from '../lib/textForm';
import type { FileSystem } from '../platform/fileSystem/types';

/** How an update check ended; `needsImmediateOTAUpdate` answers only `immediate`. */
export type UpdateCheck =
  { result: 'immediate' | 'deferred' | 'none' } | { result: 'failed'; reason: string };

export interface UpdateCheckDeps {
  fs: FileSystem;
  layout: StoreLayout;
  log: LogSink;
  trees: InstalledTrees;
  servers: ServerDescriptors;
  /** Runs store work in its turn. */
  queued<T>(work: () => Promise<T>): Promise<T>;
  /** The start-up's early reads are done with. */
  endEarlyReads(): void;
  earlyDescriptor: EarlyDescriptor | null;
  /** Every update found is installed before the game starts (a developer's fix). */
  updatesAtOnce: boolean;
  /** This install's id, which draws its roll-out bucket for each build. */
  installId(): Promise<string>;
  /** Downloads the game after the deferred delay. */
  scheduleDownload(code: string): void;
}

/**
 * Whether the server has a build the installed one should give way to, and how soon. Never
 * fails: a failed check counts as no update. A newer, non-urgent build is downloaded after
 * the deferred delay; a build that was rolled back is not taken again, and a build rolled out
 * to a share of installs only by those whose bucket is below it.
 */
export async function checkForUpdate(deps: UpdateCheckDeps, code: string): Promise<UpdateCheck> {
  const { log } = deps;
  // Taken at once: where this check does not ask the server, the early answer is dropped.
  const early = deps.earlyDescriptor?.take(code) ?? null;
  try {
    // Only the reads of the store wait their turn; the request itself does not hold it.
    const local = await deps.queued(async () => {
      try {
        if (!(await deps.fs.dirExists(deps.layout.installed(code)))) return null;
        const installed = await readInstalled(deps.fs, deps.layout, log, code, 'OTA: ');
        return installed && { installed, refused: await deps.trees.rolledBackId(code) };
      } finally {
        // The start-up's reads are done; whatever is asked later is asked afresh.
        deps.endEarlyReads();
      }
    });
    if (local === null) return { result: 'immediate' };
    const { installed, refused } = local;
    const server = await deps.servers.fetch(code, early);
    // An absent id is null: both print as null, and they are the same id.
    const installedId = installed.descriptor.buildId ?? null;
    const serverId = server.buildId ?? null;
    const serverTs = timestampOf(server, 'timestamp', 'the server descriptor');
    const serverMin = timestampOf(server, 'minTimestamp', 'the server descriptor');
    const versions =
      '(local:' +
      textForm(installedId) +
      '/' +
      installed.timestamp +
      ', remote: ' +
      textForm(serverId) +
      '/' +
      serverTs +
      ')';
    // A build that was rolled back is not taken again until the server has another.
    if (refused !== null) {
      if (refused.id === serverId) {
        log(
          'OTA: Build ' +
            textForm(serverId) +
            ' of ' +
            code +
            ' was rolled back; skipped until another build is published ' +
            versions,
        );
        return { result: 'none' };
      }
      await deps.queued(() => deps.trees.forgetRolledBack(code));
    }
    const urgent = installed.timestamp < serverMin;
    if (!urgent && (installedId === serverId || installed.timestamp >= serverTs)) {
      log('OTA: No updates found ' + versions);
      return { result: 'none' };
    }
    if (!(await inShare(deps, server, code, versions))) return { result: 'none' };
    if (urgent) {
      log('OTA: Immediate update found ' + versions);
      return { result: 'immediate' };
    }
    if (deps.updatesAtOnce) {
      log('OTA: Immediate update found ' + versions + ', taken at once for the developer');
      return { result: 'immediate' };
    }
    log('OTA: Update found ' + versions);
    deps.scheduleDownload(code);
    return { result: 'deferred' };
  } catch (failure) {
    if (failure instanceof StoreDisposedError) return { result: 'failed', reason: failure.message };
    log('OTA: check failed for ' + code + ': ' + errorText(failure));
    return { result: 'failed', reason: errorText(failure) };
  }
}

/** Whether this install is among the share the server's build is rolled out to (said when staged). */
async function inShare(
  deps: UpdateCheckDeps,
  server: Descriptor,
  code: string,
  versions: string,
): Promise<boolean> {
  const share = rolloutShare(server, 'the server descriptor');
  if (share >= 100) return true;
  const buildId = server.buildId ?? null;
  const bucket = rolloutBucket(await deps.installId(), buildId);
  const taken = bucket < share;
  deps.log(
    'OTA: Build ' +
      textForm(buildId) +
      ' of ' +
      code +
      ' is rolled out to ' +
      share +
      '% of installs; this one (bucket ' +
      bucket +
      ') is ' +
      (taken ? 'among them ' : 'not among them ') +
      versions,
  );
  return taken;
}
