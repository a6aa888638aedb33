/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s (Newton steps; x is monotonic here), then y(s).
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const dbx = (s: number) =>
    3 * (1 - s) * (1 - s) * x1 + 6 * (1 - s) * s * (x2 - x1) + 3 * s * s * (1 - x2);
  let s = t;
  for (let i = 0; i < 8; i++) {
    const d = dbx(s);
    if (d === 0) break;
    s = Math.min(1, Math.max(0, s - (bx(s) - t) / d));
  }
  return 3 * (1 - s) * s * s + s * s * s; // y1 = 0, y2 = 1
}

/** The curve's control points, for animation drivers that take a cubic Bézier. */
export const EASE_IN_OUT: readonly [number, number, number, number] = [0.42, 0, 0.58, 1];

/**
 * An animated number from 1.0 to exactly 0.0 over a fixed time, eased in and out. It keeps
 * the clock and says when it has reached 0.0, once; the screen draws the frames between on
 * the toolkit's animation driver, so the screen is not rebuilt at every frame.
 */
export class FadeAnimation {
  readonly curve = EASE_IN_OUT;
  /** When `start` ran (by `now`), or null before. */
  startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(
    readonly durationMs: number,
    private readonly onDone: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The value now: 1.0 before the start, 0.0 once the time is up. */
  get value(): number {
    if (this.done) return 0.0;
    if (this.startedAt === null) return 1.0;
    const t = Math.min(1, (this.now() - this.startedAt) / this.durationMs);
    return t >= 1 ? 0.0 : 1 - easeInOut(t);
  }

  /** Time left until 0.0, in milliseconds. */
  remainingMs(): number {
    if (this.startedAt === null) return this.durationMs;
    return Math.max(0, this.durationMs - (this.now() - this.startedAt));
  }

  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.done = true;
      this.onDone();
    }, this.durationMs);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
