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

const FRAME_MS = 16;

/** An animated number from 1.0 to exactly 0.0 over a fixed time, eased in and out. */
export class FadeAnimation {
  value = 1.0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;

  constructor(
    private readonly durationMs: number,
    private readonly onChange: (value: number) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const begin = this.now();
    this.timer = setInterval(() => {
      const t = Math.min(1, (this.now() - begin) / this.durationMs);
      this.value = t >= 1 ? 0.0 : 1 - easeInOut(t);
      if (t >= 1) this.dispose();
      this.onChange(this.value);
    }, FRAME_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
