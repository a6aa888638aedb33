import { timestampOf, type Descriptor } from './descriptor';

const idText = (descriptor: Descriptor) => JSON.stringify(descriptor.buildId ?? null);

/**
 * A downloaded archive must be the build its descriptor announces: its own build.json names
 * the same "buildId" (an absent one is null) and "timestamp". Otherwise the descriptor's
 * fields (which the update check decided by, and which a signature covers) say nothing about
 * what would be installed.
 */
export function checkAgreement(inside: Descriptor, served: Descriptor): void {
  const insideTs = timestampOf(inside, 'timestamp', "the archive's build.json");
  const servedTs = timestampOf(served, 'timestamp', 'the server descriptor');
  if ((inside.buildId ?? null) !== (served.buildId ?? null) || insideTs !== servedTs) {
    throw new Error(
      `corrupt download: the archive holds build ${idText(inside)} of ${insideTs}, not the build ${idText(served)} of ${servedTs} that its descriptor names`,
    );
  }
}

/** An older build never replaces a newer installed one, whatever a descriptor says. */
export function checkNotOlder(inside: Descriptor, installedTimestamp: bigint | null): void {
  if (installedTimestamp === null) return;
  const insideTs = timestampOf(inside, 'timestamp', "the archive's build.json");
  if (insideTs < installedTimestamp) {
    throw new Error(
      `the archive holds build ${idText(inside)} of ${insideTs}, older than the installed build of ${installedTimestamp}; an older build never replaces a newer one`,
    );
  }
}
