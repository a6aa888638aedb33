import { parseDescriptor, timestampOf, type Descriptor } from './descriptor';
import type { StoreLayout } from './storeLayout';
import type { LogSink } from '../lib/log';
import { errorText } from '../lib/textForm';
import type { FileSystem } from '../platform/fileSystem/types';

export interface InstalledBuild {
  descriptor: Descriptor;
  timestamp: bigint;
}

/**
 * The installed build's descriptor and "timestamp", or null (logged after `prefix`) when its
 * descriptor cannot be read: such a tree counts as not installed, so that a whole build
 * replaces it.
 */
export async function readInstalled(
  fs: FileSystem,
  layout: StoreLayout,
  log: LogSink,
  code: string,
  prefix: string,
): Promise<InstalledBuild | null> {
  const path = layout.installedDescriptor(code);
  try {
    const descriptor = parseDescriptor(await fs.readText(path), path);
    return { descriptor, timestamp: timestampOf(descriptor, 'timestamp', path) };
  } catch (failure) {
    log(
      prefix +
        'installed build of ' +
        code +
        ' has no readable descriptor (' +
        errorText(failure) +
        '); treating it as not installed',
    );
    return null;
  }
}

/** The installed build's "timestamp", or null where none is installed or it is unreadable. */
export async function installedTimestamp(
  fs: FileSystem,
  layout: StoreLayout,
  code: string,
): Promise<bigint | null> {
  const path = layout.installedDescriptor(code);
  try {
    return timestampOf(parseDescriptor(await fs.readText(path), path), 'timestamp', path);
  } catch {
    return null;
  }
}
