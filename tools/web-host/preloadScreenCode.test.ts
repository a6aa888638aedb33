import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preloadScreenCode } from './preloadScreenCode';

const PAGE = (prefix: string) =>
  `<html><head><title>t</title></head><body><script src="${prefix}/_expo/static/js/web/index-ab12.js" defer></script></body></html>`;

describe("the page's preload of the screen's code", () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'preload-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  function layOut(prefix: string, chunks: string[]): void {
    const scripts = join(dist, ...prefix.split('/').filter(Boolean), '_expo/static/js/web');
    mkdirSync(scripts, { recursive: true });
    for (const name of ['index-ab12.js', 'lateViews-cd34.js', ...chunks]) {
      writeFileSync(join(scripts, name), '');
    }
    writeFileSync(join(dist, 'index.html'), PAGE(prefix));
  }

  it.each([
    ['at the root', ''],
    ['below a path of the site', '/games/app'],
  ])('names the chunk once, where the page finds its scripts (%s)', (_, prefix) => {
    layOut(prefix, ['screenParts-0f9e.js']);
    expect(preloadScreenCode(dist)).toBe('screenParts-0f9e.js');
    // A second run (a new export over an old page) renews the link, never adds one.
    preloadScreenCode(dist);
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(page.match(/<link /g)).toHaveLength(1);
    expect(page).toContain(
      `<link rel="preload" href="${prefix}/_expo/static/js/web/screenParts-0f9e.js" as="script" data-screen-code></head>`,
    );
  });

  it.each([
    ['no chunk', [], /found 0/],
    ['two chunks', ['screenParts-01.js', 'screenParts-02.js'], /found 2/],
  ])('fails with %s, leaving the page as it was', (_, chunks, message) => {
    layOut('', chunks);
    expect(() => preloadScreenCode(dist)).toThrow(message);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(PAGE(''));
  });
});
