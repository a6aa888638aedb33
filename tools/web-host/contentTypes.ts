// The one table of content types by file extension. The server answers with it, and the game
// origin's worker (public/sw.js) carries a copy written from it by `writeWorkerTypes`, so that
// a game's file has one type whichever of the two serves it.
import { readFileSync, writeFileSync } from 'node:fs';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  // Sprite sheet descriptions (texture packers) are text.
  atlas: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  zip: 'application/zip',
  wasm: 'application/wasm',
  bin: 'application/octet-stream',
};

export const UNKNOWN_TYPE = 'application/octet-stream';

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, ext) ? (CONTENT_TYPES[ext] as string) : UNKNOWN_TYPE;
}

const START = '// content types: written from tools/web-host/contentTypes.ts; edit them there';
const END = '// end of content types';

/** The worker's copy of the table, as it stands in its script. */
export function workerTypesBlock(): string {
  const entries = Object.entries(CONTENT_TYPES).map(
    ([ext, type]) => `  ${/^[a-z_][a-z0-9_]*$/.test(ext) ? ext : `'${ext}'`}: '${type}',`,
  );
  return [
    START,
    'const TYPES = {',
    ...entries,
    '};',
    `const UNKNOWN_TYPE = '${UNKNOWN_TYPE}';`,
    END,
  ].join('\n');
}

/** Writes the table into the worker's script when it differs; says whether it did. */
export function writeWorkerTypes(workerPath: string): boolean {
  const script = readFileSync(workerPath, 'utf8');
  const start = script.indexOf(START);
  const end = script.indexOf(END);
  if (start < 0 || end < start) {
    throw new Error(`${workerPath} has no content types block ("${START}" … "${END}")`);
  }
  const next = script.slice(0, start) + workerTypesBlock() + script.slice(end + END.length);
  if (next === script) return false;
  writeFileSync(workerPath, next);
  return true;
}
