// A small GIF89a writer for opaque, looping animations: one shared palette made by
// median cut over every frame, LZW-coded frames, and the loop extension.

export interface GifFrame {
  /** Width × height × 4 bytes, RGBA; alpha is ignored (frames are opaque). */
  rgba: Uint8Array;
}

export interface GifOptions {
  width: number;
  height: number;
  /** Delay of every frame in hundredths of a second. */
  delay: number;
}

type Color = [number, number, number];

interface Box {
  colors: Color[];
  weights: number[];
}

const key = (r: number, g: number, b: number) => (r << 16) | (g << 8) | b;

/** Counts each distinct colour over all frames. */
function histogram(frames: GifFrame[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const { rgba } of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      const k = key(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
  }
  return counts;
}

function widestChannel(box: Box): number {
  let best = 0;
  let bestRange = -1;
  for (let c = 0; c < 3; c++) {
    let lo = 255;
    let hi = 0;
    for (const color of box.colors) {
      lo = Math.min(lo, color[c]!);
      hi = Math.max(hi, color[c]!);
    }
    if (hi - lo > bestRange) {
      bestRange = hi - lo;
      best = c;
    }
  }
  return bestRange <= 0 ? -1 : best;
}

/** Median cut: split the box with the most pixels along its widest channel. */
export function palette(frames: GifFrame[], size = 256): Color[] {
  const counts = histogram(frames);
  const all: Box = { colors: [], weights: [] };
  for (const [k, n] of counts) {
    all.colors.push([(k >> 16) & 255, (k >> 8) & 255, k & 255]);
    all.weights.push(n);
  }
  const boxes: Box[] = [all];
  while (boxes.length < size) {
    let pick = -1;
    let pickWeight = -1;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i]!;
      if (box.colors.length < 2 || widestChannel(box) < 0) continue;
      const weight = box.weights.reduce((a, b) => a + b, 0);
      if (weight > pickWeight) {
        pickWeight = weight;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick]!;
    const channel = widestChannel(box);
    const order = box.colors
      .map((_, i) => i)
      .sort((a, b) => box.colors[a]![channel]! - box.colors[b]![channel]!);
    let half = 0;
    let seen = 0;
    for (; half < order.length - 1; half++) {
      seen += box.weights[order[half]!]!;
      if (seen >= pickWeight / 2) break;
    }
    // both halves keep at least one colour, even when one colour outweighs the rest
    const cut = Math.min(Math.max(half + 1, 1), order.length - 1);
    const take = (ids: number[]): Box => ({
      colors: ids.map((i) => box.colors[i]!),
      weights: ids.map((i) => box.weights[i]!),
    });
    boxes.splice(pick, 1, take(order.slice(0, cut)), take(order.slice(cut)));
  }
  return boxes.map((box) => {
    const total = box.weights.reduce((a, b) => a + b, 0);
    const mean = [0, 1, 2].map((c) =>
      Math.round(
        box.colors.reduce((sum, color, i) => sum + color[c]! * box.weights[i]!, 0) / total,
      ),
    );
    return [mean[0]!, mean[1]!, mean[2]!];
  });
}

function indexer(colors: Color[]): (r: number, g: number, b: number) => number {
  const cache = new Map<number, number>();
  return (r, g, b) => {
    const k = key(r, g, b);
    const hit = cache.get(k);
    if (hit !== undefined) return hit;
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < colors.length; i++) {
      const [pr, pg, pb] = colors[i]!;
      const d = (pr - r) ** 2 * 3 + (pg - g) ** 2 * 4 + (pb - b) ** 2 * 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    cache.set(k, best);
    return best;
  };
}

/** LZW-codes palette indices the GIF way, variable code width up to 12 bits. */
export function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let width = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += width;
    while (bitCount >= 8) {
      out.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
  } else {
    let prefix = indices[0]!;
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i]!;
      const entry = (prefix << 8) | k;
      const found = table.get(entry);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      if (next < 4096) {
        table.set(entry, next++);
        // the decoder widens one code later than the encoder adds the entry
        if (next > 1 << width && width < 12) width++;
      } else {
        emit(clear);
        table = new Map();
        next = end + 1;
        width = minCodeSize + 1;
      }
      prefix = k;
    }
    emit(prefix);
    emit(end);
  }
  if (bitCount > 0) out.push(bitBuffer & 255);
  return Uint8Array.from(out);
}

function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

export function encodeGif(frames: GifFrame[], { width, height, delay }: GifOptions): Uint8Array {
  const colors = palette(frames);
  while (colors.length < 256) colors.push([0, 0, 0]);
  const toIndex = indexer(colors);
  const u16 = (n: number) => [n & 255, (n >> 8) & 255];
  const bytes: number[] = [
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16(width),
    ...u16(height),
    0xf7, // global table of 256 entries, 8 bits per channel
    0,
    0,
  ];
  for (const [r, g, b] of colors) bytes.push(r, g, b);
  // loop for ever
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const { rgba } of frames) {
    bytes.push(0x21, 0xf9, 4, 0x04, ...u16(delay), 0, 0); // keep the previous frame; all opaque
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0);
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      indices[p] = toIndex(rgba[p * 4]!, rgba[p * 4 + 1]!, rgba[p * 4 + 2]!);
    }
    bytes.push(8, ...subBlocks(lzw(indices, 8)));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
