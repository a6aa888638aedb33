import { encodeGif, lzw, palette, type GifFrame } from './gif';

/** A plain GIF LZW decoder, written from the format's rules, to check the encoder against. */
function unlzw(data: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let width = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    dict.push([], []);
    width = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  let previous: number[] | null = null;
  while (bit + width <= data.length * 8) {
    let code = 0;
    for (let i = 0; i < width; i++, bit++) {
      code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    }
    if (code === clear) {
      reset();
      previous = null;
      continue;
    }
    if (code === end) return out;
    let entry: number[];
    if (code < dict.length) entry = dict[code]!;
    else if (code === dict.length && previous) entry = [...previous, previous[0]!];
    else throw new Error(`bad code ${code} at bit ${bit}`);
    out.push(...entry);
    if (previous) {
      dict.push([...previous, entry[0]!]);
      if (dict.length === 1 << width && width < 12) width++;
    }
    previous = entry;
  }
  throw new Error('no end code');
}

function noise(n: number, seed: number, levels: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = (x >> 16) % levels;
  }
  return out;
}

describe('lzw', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one value', Uint8Array.of(7)],
    ['long runs', new Uint8Array(20000).map((_, i) => Math.floor(i / 500) % 3)],
    // enough distinct strings to fill the 4096-entry table and start over
    ['noise that fills the table', noise(60000, 1, 256)],
    ['few levels of noise', noise(30000, 2, 4)],
  ])('round-trips %s', (_case, indices) => {
    expect(unlzw(lzw(indices, 8), 8)).toEqual(Array.from(indices));
  });
});

describe('palette', () => {
  const frame = (pixels: [number, number, number][]): GifFrame => ({
    rgba: Uint8Array.from(pixels.flatMap(([r, g, b]) => [r, g, b, 255])),
  });

  it('keeps a dominant colour exact beside many rare ones', () => {
    const pixels: [number, number, number][] = [];
    for (let i = 0; i < 5000; i++) pixels.push([255, 255, 255]);
    for (let i = 0; i < 600; i++) pixels.push([i % 256, (i * 7) % 256, 200]);
    const colors = palette([frame(pixels)], 16);
    expect(colors).toHaveLength(16);
    expect(colors).toContainEqual([255, 255, 255]);
    for (const c of colors) expect(c.every(Number.isFinite)).toBe(true);
  });

  it('uses the colours themselves when there are few', () => {
    const colors = palette([
      frame([
        [1, 2, 3],
        [200, 100, 0],
        [1, 2, 3],
        [0, 0, 255],
      ]),
    ]);
    expect(colors).toHaveLength(3);
    expect(colors).toEqual(
      expect.arrayContaining([
        [1, 2, 3],
        [200, 100, 0],
        [0, 0, 255],
      ]),
    );
  });
});

it('writes a looping GIF89a with one image per frame', () => {
  const white = frame(4, 255);
  const black = frame(4, 0);
  const gif = encodeGif([white, black, white], { width: 2, height: 2, delay: 3 });
  const text = Buffer.from(gif).toString('latin1');
  expect(text.startsWith('GIF89a')).toBe(true);
  expect(text).toContain('NETSCAPE2.0');
  expect(text.split('\x21\xf9\x04').length - 1).toBe(3);
  expect(gif[gif.length - 1]).toBe(0x3b);

  function frame(pixels: number, v: number): GifFrame {
    return { rgba: new Uint8Array(pixels * 4).fill(v) };
  }
});
