/**
 * What the native side was asked, in order, across every stand-in: the start-up test reads
 * it to see which SDK was started when.
 */
export const journal: string[] = [];

export function record(line: string): void {
  journal.push(line);
}

/** The index of the first line that starts with `prefix`, or -1. */
export function firstIndex(prefix: string): number {
  return journal.findIndex((line) => line.startsWith(prefix));
}
