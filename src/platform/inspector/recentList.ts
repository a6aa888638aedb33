/**
 * The last entries of a stream, at most `limit`, oldest first, and how many fell off the front.
 * The oldest go a tenth of the limit at a time: a list drawn from it then only grows at its end
 * between those moments, instead of every row moving up with every new one. Adding or replacing
 * an entry costs the same however many are kept; `entries()` gives an array that stays as it is
 * until the next change, so that a view can tell by its identity whether the list moved, and it
 * is copied only when asked for after a change.
 */
export class RecentList<T> {
  private kept: T[] = [];
  private snapshot: readonly T[] | null = null;
  private droppedCount = 0;
  private readonly batch: number;

  /** `counts` says which entries the dropped count counts (all of them by default). */
  constructor(
    private readonly limit: number,
    private readonly counts: (entry: T) => boolean = () => true,
  ) {
    this.batch = Math.max(1, Math.floor(limit / 10));
  }

  push(entry: T): void {
    if (this.kept.length >= this.limit) {
      for (const gone of this.kept.splice(0, this.batch)) {
        if (this.counts(gone)) this.droppedCount += 1;
      }
    }
    this.kept.push(entry);
    this.snapshot = null;
  }

  /** Puts `next` where `entry` is; false when `entry` is no longer kept. */
  replace(entry: T, next: T): boolean {
    // The entry replaced is nearly always one of the newest.
    const at = this.kept.lastIndexOf(entry);
    if (at < 0) return false;
    this.kept[at] = next;
    this.snapshot = null;
    return true;
  }

  clear(): void {
    this.kept = [];
    this.droppedCount = 0;
    this.snapshot = null;
  }

  /** How many counted entries fell off the front since the list was made or cleared. */
  get dropped(): number {
    return this.droppedCount;
  }

  entries(): readonly T[] {
    this.snapshot ??= this.kept.slice();
    return this.snapshot;
  }
}
