import { join } from 'node:path';
import { buildSync } from 'esbuild';

/**
 * The app's own modules bundled into one script for a test page: `contents` imports them by
 * their paths from the project's root, as "./src/...". Metro inlines the build settings; here
 * they are simply absent.
 */
export function pageScript(contents: string, loader: 'ts' | 'js' = 'ts'): string {
  const built = buildSync({
    stdin: { contents, resolveDir: join(__dirname, '..', '..'), loader },
    bundle: true,
    format: 'iife',
    define: { 'process.env': '{}' },
    write: false,
  }).outputFiles[0]?.text;
  if (built === undefined) throw new Error('the page script could not be bundled');
  return built;
}
