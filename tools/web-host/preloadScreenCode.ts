// The exported page loads its first bundle; the game screen's own code is a file of its own that
// the entry asks for as it starts. Named in the page as a preload, it is fetched beside the first
// bundle instead of once that bundle has run: a round trip less before the game starts.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCREEN_CODE = /^screenParts-[0-9a-f]+\.js$/;
const MARK = 'data-screen-code';

/** Adds (or renews) the preload of the screen's code in `distDir`'s page; its file's name. */
export function preloadScreenCode(distDir: string): string {
  const pagePath = join(distDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  // Where the page finds its scripts (a site may serve the app below a path of its own).
  const entry = /<script src="([^"]*\/)index-[0-9a-f]+\.js"/.exec(page);
  if (entry === null) throw new Error(`${pagePath} loads no index bundle`);
  const folder = entry[1] as string;
  const onDisk = join(distDir, ...folder.split('/').filter((part) => part !== ''));
  const found = readdirSync(onDisk).filter((name) => SCREEN_CODE.test(name));
  if (found.length !== 1) {
    throw new Error(`expected one screenParts chunk in ${onDisk}, found ${found.length}`);
  }
  const name = found[0] as string;
  const link = `<link rel="preload" href="${folder}${name}" as="script" ${MARK}>`;
  const without = page.replace(new RegExp(`<link [^>]*${MARK}[^>]*>`, 'g'), '');
  writeFileSync(pagePath, without.replace('</head>', `${link}</head>`));
  return name;
}

if (require.main === module) {
  const dist = process.argv[2] ?? 'dist/web';
  try {
    console.log(`preload: ${preloadScreenCode(dist)}`);
  } catch (failure) {
    console.error(`preload: ${failure instanceof Error ? failure.message : String(failure)}`);
    process.exit(1);
  }
}
