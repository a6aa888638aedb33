import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { startWebHost, type WebHost } from './server';
import { createStudio, STUDIO_EVENTS, type Studio } from './studio';
import { heldBuild } from './contentFolder';
import { tempRoot, writeTree } from '../../src/builds/testing/buildStore';

/** Reads the event stream; `next(name)` waits for the next event of that name. */
function listen(url: string) {
  const events: { event: string; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  const req = request(url, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event !== undefined && data !== undefined) {
          events.push({ event, data: JSON.parse(data) });
          waiters.splice(0).forEach((w) => w());
        }
      }
    });
  });
  req.end();
  return {
    events,
    async next(name: string, after = 0) {
      for (;;) {
        const found = events.slice(after).find((e) => e.event === name);
        if (found !== undefined) return found.data;
        await new Promise<void>((done) => waiters.push(done));
      }
    },
    close: () => req.destroy(),
  };
}

describe('the studio watcher', () => {
  let host: WebHost;
  let studio: Studio;
  afterEach(async () => {
    studio?.close();
    await host?.close();
  });

  /** A studio on a new game folder holding `tree`, its web host, and the host's event stream. */
  async function watch(tree: Record<string, string>, urgent: boolean) {
    const root = tempRoot('studio-');
    const game = join(root, 'game');
    const content = join(root, 'content');
    await writeTree(game, tree);
    const lines: string[] = [];
    studio = createStudio({
      gameDir: game,
      code: 'tiles',
      contentDir: content,
      urgent,
      log: (line) => lines.push(line),
      settleMs: 20,
    });
    host = await startWebHost({
      port: 0,
      appDir: root,
      assetsDir: root,
      contentDir: content,
      quiet: true,
      handlers: [studio.handler],
    });
    return { game, content, lines, stream: listen(host.url.slice(0, -1) + STUDIO_EVENTS) };
  }

  it('publishes a changed folder and tells the open web hosts', async () => {
    const { game, content, lines, stream } = await watch(
      { 'index.html': 'v1', '.git/HEAD': 'x' },
      true,
    );
    try {
      expect(await stream.next('hello')).toEqual({
        code: 'tiles',
        watching: true,
        urgent: true,
        dir: game,
      });
      await fs.writeFile(join(game, 'index.html'), 'v2');
      const built = (await stream.next('build')) as { buildId: string; timestamp: string };
      expect(built).toMatchObject({ code: 'tiles', urgent: true });
      expect(await heldBuild(content, 'tiles')).toEqual({
        buildId: built.buildId,
        timestamp: built.timestamp,
      });
      const descriptor = JSON.parse(
        await fs.readFile(join(content, 'games/tiles/mobile/build.json'), 'utf8'),
      );
      expect(descriptor.minTimestamp).toBe(descriptor.timestamp);

      // Unchanged content, or a change below .git/, publishes nothing.
      const count = stream.events.length;
      await fs.writeFile(join(game, '.git/HEAD'), 'y');
      expect((await studio.publishNow())?.result).toBe('unchanged');
      expect(stream.events.length).toBe(count);

      // A folder without its page is said once and published when the page is back.
      await fs.rm(join(game, 'index.html'));
      await studio.publishNow();
      await studio.publishNow();
      expect(lines.filter((l) => l.startsWith('studio: not published:'))).toHaveLength(1);
      await fs.writeFile(join(game, 'index.html'), 'v3');
      expect(await stream.next('build', count)).toMatchObject({ code: 'tiles' });
    } finally {
      stream.close();
    }
  });

  it('publishes nothing for a file its .gameignore leaves out, and anew when the rules change', async () => {
    const { game, lines, stream } = await watch(
      { 'index.html': 'v1', '.gameignore': 'notes/\n', 'notes/a.md': 'x' },
      false,
    );
    try {
      await stream.next('hello');
      expect((await studio.publishNow())?.result).toBe('published');
      await stream.next('build');
      const count = stream.events.length;
      await fs.writeFile(join(game, 'notes', 'a.md'), 'changed');
      await fs.writeFile(join(game, 'notes', 'b.md'), 'new');
      await new Promise((done) => setTimeout(done, 300));
      expect(stream.events.length).toBe(count);
      expect((await studio.publishNow())?.result).toBe('unchanged');
      // The rules themselves changed: the notes are part of the game now.
      await fs.writeFile(join(game, '.gameignore'), '');
      expect(await stream.next('build', count)).toMatchObject({
        code: 'tiles',
        label: 'game (tiles)',
      });
      expect(
        lines.filter((l) => l.startsWith('studio: published game (tiles) build ')),
      ).toHaveLength(2);
    } finally {
      stream.close();
    }
  });
});
