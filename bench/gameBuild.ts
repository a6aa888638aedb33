// A generated game build for the extraction benchmarks: scripts, data and markup that
// compress, images and sounds that do not, in nested folders. Deterministic.
import { writeZip, type ZipInput } from '../tools/cli/zipWriter';

export interface GeneratedBuild {
  zip: Uint8Array;
  files: number;
  folders: number;
  unpackedBytes: number;
  largestEntry: number;
  /** Each file's path and bytes. */
  tree: Record<string, Uint8Array>;
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'function return const let var if else for while game sprite scene player score level ' +
  'update render texture audio volume width height position velocity collision event ' +
  'listener promise async await import export default class extends this null true false'
).split(' ');

function text(rand: () => number, size: number): Uint8Array {
  let out = '';
  while (out.length < size) {
    const line: string[] = [];
    const n = 4 + Math.floor(rand() * 10);
    for (let i = 0; i < n; i++) {
      const word = WORDS[Math.floor(rand() * WORDS.length)] as string;
      line.push(rand() < 0.15 ? word + Math.floor(rand() * 1000) : word);
    }
    out += '  '.repeat(Math.floor(rand() * 4)) + line.join(' ') + ';\n';
  }
  return Buffer.from(out.slice(0, size));
}

function binary(rand: () => number, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 4) {
    const v = Math.floor(rand() * 4294967296);
    out[i] = v & 0xff;
    out[i + 1] = (v >>> 8) & 0xff;
    out[i + 2] = (v >>> 16) & 0xff;
    out[i + 3] = v >>> 24;
  }
  return out;
}

/** About `targetBytes` unpacked in about `fileCount` files. */
export function generateBuild(
  fileCount = 450,
  targetBytes = 40 << 20,
  seed = 42,
  stamp = { buildId: 'bench', timestamp: '1' },
  /** Files whose content replaces what the seed makes (or added): another build of the same game. */
  changed: Record<string, Uint8Array> = {},
): GeneratedBuild {
  const rand = random(seed);
  const folders = [
    'js',
    'js/vendor',
    'data',
    'data/levels',
    'css',
    'assets',
    'assets/images',
    'assets/images/ui',
    'assets/images/sprites',
    'assets/images/backgrounds',
    'assets/sounds',
    'assets/sounds/music',
    'assets/sounds/effects',
    'assets/fonts',
    'locales',
  ];
  const inputs: ZipInput[] = folders.map((f) => ({ name: f + '/' }));
  // Two thirds of the bytes are media (incompressible), one third text, with a few big files.
  const big = [
    { name: 'assets/sounds/music/theme.mp3', size: Math.round(targetBytes * 0.08), bin: true },
    { name: 'js/game.js', size: Math.round(targetBytes * 0.05), bin: false },
    {
      name: 'assets/images/backgrounds/atlas.png',
      size: Math.round(targetBytes * 0.06),
      bin: true,
    },
  ];
  let used = big.reduce((s, b) => s + b.size, 0);
  const rest = fileCount - big.length - 2;
  const perFile = (targetBytes - used) / rest;
  let largest = Math.max(...big.map((b) => b.size));
  for (const b of big) {
    inputs.push({ name: b.name, data: b.bin ? binary(rand, b.size) : text(rand, b.size) });
  }
  for (let i = 0; i < rest; i++) {
    const media = rand() < 0.55;
    const dir = media
      ? ([
          'assets/images/ui',
          'assets/images/sprites',
          'assets/images/backgrounds',
          'assets/sounds/effects',
        ][i % 4] as string)
      : (['js', 'js/vendor', 'data/levels', 'css', 'locales', 'data'][i % 6] as string);
    const ext = media
      ? dir.includes('sounds')
        ? 'ogg'
        : 'png'
      : dir.startsWith('css')
        ? 'css'
        : dir.startsWith('js')
          ? 'js'
          : 'json';
    // Media files run larger than text files; sizes spread around the mean.
    const size = Math.max(64, Math.round(perFile * (media ? 1.35 : 0.6) * (0.2 + rand() * 1.6)));
    largest = Math.max(largest, size);
    used += size;
    inputs.push({
      name: `${dir}/${media ? 'asset' : 'module'}_${i}.${ext}`,
      data: media ? binary(rand, size) : text(rand, size),
    });
  }
  inputs.push({ name: 'index.html', data: text(rand, 4000) });
  inputs.push({ name: 'build.json', data: Buffer.from(JSON.stringify(stamp)) });
  for (const [name, data] of Object.entries(changed)) {
    const input = inputs.find((i) => i.name === name);
    if (input === undefined) inputs.push({ name, data });
    else input.data = data;
  }
  return {
    zip: writeZip(inputs),
    files: inputs.filter((i) => i.data !== undefined).length,
    folders: folders.length,
    unpackedBytes: inputs.reduce((s, i) => s + (i.data?.length ?? 0), 0),
    largestEntry: largest,
    tree: Object.fromEntries(
      inputs.flatMap((i) => (i.data === undefined ? [] : [[i.name, i.data] as const])),
    ),
  };
}
