import { frameLayout, MIN_PHONE_WIDTH } from './layout.web';

const whole = (n: number) => Number.isInteger(n);

describe('the phone frame in a browser window', () => {
  it.each([
    [1440, 900],
    [1366, 768],
    [1280, 333.5],
    [1001, 801],
    [390, 844],
    [800, 480],
    [300, 300],
  ])('%d × %d: whole pixels, never narrower than a phone, the inspector outside it', (w, h) => {
    const { phone, inspector, width, height } = frameLayout(w, h);
    for (const n of [...Object.values(phone), ...Object.values(inspector), width, height]) {
      expect(whole(n)).toBe(true);
    }
    expect(phone.width).toBeGreaterThanOrEqual(MIN_PHONE_WIDTH);
    expect(Math.abs(phone.width / phone.height - 9 / 19.5)).toBeLessThan(0.003);
    const beside = inspector.left >= phone.left + phone.width;
    const below = inspector.top >= phone.top + phone.height;
    expect(beside || below).toBe(true);
    expect(width).toBeGreaterThanOrEqual(inspector.left + inspector.width);
    expect(height).toBeGreaterThanOrEqual(Math.max(phone.height, inspector.top + inspector.height));
  });

  it('fills the height of a tall window and scrolls in a short one', () => {
    expect(frameLayout(1440, 900).phone).toMatchObject({ height: 900, width: 415 });
    const short = frameLayout(1280, 500);
    expect(short.phone.width).toBe(MIN_PHONE_WIDTH);
    expect(short.height).toBeGreaterThan(500);
  });

  it('puts the inspector beside the phone in a wide window and below it in a narrow one', () => {
    const wide = frameLayout(1440, 900);
    expect(wide.inspector.top).toBeLessThan(wide.phone.height);
    const narrow = frameLayout(390, 844);
    expect(narrow.phone).toMatchObject({ left: 0, width: 390 });
    expect(narrow.inspector.top).toBeGreaterThan(844);
  });

  it('keeps a screen size asked for, landscape too', () => {
    const landscape = frameLayout(1440, 900, { width: 844, height: 390 });
    expect(landscape.phone).toMatchObject({ width: 844, height: 390 });
    expect(landscape.inspector.left).toBeGreaterThanOrEqual(landscape.phone.left + 844);
  });
});
