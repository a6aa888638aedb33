import { DEFAULT_SCREEN, frameLayout, MIN_SCALE, SCREEN_SIZES } from './layout.web';

const whole = (n: number) => Number.isInteger(n);
const LANDSCAPE = { width: 844, height: 390 };

describe('the phone frame in a browser window', () => {
  it.each([
    [1920, 1080, DEFAULT_SCREEN],
    [1440, 900, DEFAULT_SCREEN],
    [1366, 768, DEFAULT_SCREEN],
    [1280, 333.5, DEFAULT_SCREEN],
    [1001, 801, DEFAULT_SCREEN],
    [390, 844, DEFAULT_SCREEN],
    [800, 480, DEFAULT_SCREEN],
    [300, 300, DEFAULT_SCREEN],
    [1440, 900, LANDSCAPE],
    [1024, 768, LANDSCAPE],
    [1440, 900, { width: 744, height: 1133 }],
  ])('%d × %d, screen %o: whole pixels, the shape kept, the inspector outside', (w, h, screen) => {
    const { phone, inspector, width, height, scale } = frameLayout(w, h, screen);
    for (const n of [...Object.values(phone), ...Object.values(inspector), width, height]) {
      expect(whole(n)).toBe(true);
    }
    expect(scale).toBeLessThanOrEqual(1);
    expect(scale).toBeGreaterThanOrEqual(MIN_SCALE);
    expect(Math.abs(phone.width - screen.width * scale)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(phone.height - screen.height * scale)).toBeLessThanOrEqual(0.5);
    const beside = inspector.left >= phone.left + phone.width;
    const below = inspector.top >= phone.top + phone.height;
    expect(beside || below).toBe(true);
    expect(width).toBeGreaterThanOrEqual(inspector.left + inspector.width);
    expect(height).toBeGreaterThanOrEqual(Math.max(phone.height, inspector.top + inspector.height));
  });

  it("draws a phone's own size where the window has room, not the window's height", () => {
    const big = frameLayout(1920, 1080);
    expect(big).toMatchObject({ scale: 1, phone: { width: 390, height: 844 } });
    expect(big.inspector.left).toBe(big.phone.left + 390 + 12);
  });

  it('shrinks the phone to fit a short window, down to half, then scrolls', () => {
    const short = frameLayout(1440, 700);
    expect(short.phone.height).toBe(700);
    expect(short.scale).toBeCloseTo(700 / 844);
    const tiny = frameLayout(1280, 300);
    expect(tiny.scale).toBe(MIN_SCALE);
    expect(tiny.height).toBeGreaterThan(300);
  });

  it('gives a landscape phone an inspector of at least 480 px, the window tall, or puts it below', () => {
    const wide = frameLayout(1440, 900, LANDSCAPE);
    expect(wide).toMatchObject({ scale: 1, phone: { width: 844, height: 390 } });
    expect(wide.inspector.left).toBeGreaterThanOrEqual(wide.phone.left + wide.phone.width);
    expect(wide.inspector.width).toBeGreaterThanOrEqual(480);
    // The window's height, not the phone's 390 px.
    expect(wide.inspector.height).toBe(900 - 24);
    // Too narrow for 480 px beside it: the phone keeps its size, the inspector goes below.
    const narrow = frameLayout(1000, 600, LANDSCAPE);
    expect(narrow).toMatchObject({ scale: 1, phone: { width: 844, height: 390 } });
    expect(narrow.inspector.top).toBeGreaterThanOrEqual(390);
    const small = frameLayout(700, 768, LANDSCAPE);
    expect(small.phone.width).toBe(700);
    expect(small.inspector.top).toBeGreaterThanOrEqual(small.phone.height);
  });

  it('puts the inspector below a phone that fills a narrow window', () => {
    const narrow = frameLayout(390, 844);
    expect(narrow).toMatchObject({ scale: 1, phone: { left: 0, width: 390, height: 844 } });
    expect(narrow.inspector.top).toBeGreaterThan(844);
  });

  it('offers three phones and a small tablet', () => {
    expect(SCREEN_SIZES.map((s) => s.size.width < s.size.height)).toEqual([true, true, true, true]);
    expect(SCREEN_SIZES.some((s) => s.size === DEFAULT_SCREEN)).toBe(true);
  });
});
