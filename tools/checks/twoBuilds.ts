// Fails when a bundle holds one package twice, as its CommonJS and its ES module build: two
// copies of its state (a crash reporter's hub, say), and the size of both. Deferred requires
// can bring this about, since the bundler picks a package's build by how it is imported.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const COMMONJS = new Set(['cjs', 'commonjs']);
const MODULE = new Set(['esm', 'es', 'module']);

/** The packages whose files in `sources` come from both a CommonJS and an ES module build. */
export function packagesInTwoBuilds(sources: readonly string[]): string[] {
  const builds = new Map<string, Set<'cjs' | 'esm'>>();
  for (const source of sources) {
    // The innermost package, named by its folder: a nested copy is a package of its own.
    const match = /^(.*?node_modules\/)(.*node_modules\/)?((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
    if (match === null) continue;
    const [, , nesting = '', pkg = '', rest = ''] = match;
    const name = nesting + pkg;
    const folders = rest.split('/').slice(0, -1);
    const build = folders.some((f) => COMMONJS.has(f))
      ? 'cjs'
      : folders.some((f) => MODULE.has(f))
        ? 'esm'
        : null;
    if (build === null) continue;
    if (!builds.has(name)) builds.set(name, new Set());
    builds.get(name)?.add(build);
  }
  return [...builds].filter(([, seen]) => seen.size > 1).map(([name]) => name);
}

/** Checks every source map below `dir`; prints what it found. */
function main(dir: string): number {
  const maps = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.map'),
  );
  if (maps.length === 0) {
    console.error(`no source maps below ${dir}`);
    return 1;
  }
  let failed = false;
  for (const file of maps) {
    const { sources } = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { sources: string[] };
    const twice = packagesInTwoBuilds(sources);
    if (twice.length > 0) {
      failed = true;
      console.error(`${file} holds both builds of ${twice.join(', ')}`);
    } else console.log(`${file}: every package once (${sources.length} files)`);
  }
  return failed ? 1 : 0;
}

if (require.main === module) process.exit(main(process.argv[2] ?? '.'));
