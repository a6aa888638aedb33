import assert from 'node:assert/strict';
import { copyFile, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readGameFolder } from '../../tools/cli/publish';
import { publishInto } from '../../tools/web-host/contentFolder';
import { projectRoot } from '../../tools/web-host/paths';
import { createStudio } from '../../tools/web-host/studio';
import { copyOfContent } from './content';
import { startTestHost } from './host';

/** A studio's game folder: the guide's minimal page, as a new user would copy it. */
export async function minimalGame(): Promise<string> {
  const guide = await readFile(join(projectRoot, 'docs', 'writing-a-game.md'), 'utf8');
  const page = /<!-- minimal game[^>]*-->\s*```html\n([\s\S]*?)```/.exec(guide)?.[1];
  assert.ok(page !== undefined, 'the guide shows its minimal page');
  const dir = await mkdtemp(join(tmpdir(), 'studio-game-'));
  await writeFile(join(dir, 'index.html'), page);
  await copyFile(join(projectRoot, 'game', 'gameBridge.js'), join(dir, 'gameBridge.js'));
  return dir;
}

/**
 * A web host that serves `gameDir` as `npm start -- --game` does (the embedded build stays);
 * the studio's first build is published `firstUrgent` (installed before the game starts).
 */
export async function studioHost(
  gameDir: string,
  urgent: boolean,
  options: { firstUrgent?: boolean; contentDir?: string; assetsDir?: string } = {},
) {
  const contentDir = options.contentDir ?? (await copyOfContent());
  await publishInto({
    contentDir,
    code: 'fishing',
    gameDir,
    game: await readGameFolder(gameDir),
    stamp: 'clock',
    keepForeign: false,
    urgent: options.firstUrgent ?? urgent,
    log: () => undefined,
  });
  const lines: string[] = [];
  const studio = createStudio({
    gameDir,
    code: 'fishing',
    contentDir,
    urgent,
    log: (line) => lines.push(line),
    settleMs: 100,
  });
  const host = await startTestHost({
    contentDir,
    handlers: [studio.handler],
    ...(options.assetsDir !== undefined && { assetsDir: options.assetsDir }),
  });
  return {
    host,
    studio,
    contentDir,
    /** The studio's own lines ("studio: published ..."). */
    lines,
    close: async () => {
      studio.close();
      await host.close();
    },
  };
}
