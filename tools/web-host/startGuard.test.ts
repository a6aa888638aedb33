import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkBeforeStart, claimCheckout } from './startGuard';

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function listening(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const port = await listening();
  await new Promise((done) => (servers.pop() as Server).close(done));
  return port;
}

const lockFile = () => join(mkdtempSync(join(tmpdir(), 'host-lock-')), '.web-host.lock');
// A process id that surely names no running process: one that has just ended.
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid as number;

describe('before `npm start` prepares anything', () => {
  it.each([
    ['the app port', 'app', false, 'PORT'],
    ['the game port following PORT', 'game', false, 'PORT'],
    ['the game port set outright', 'game', true, 'GAME_PORT'],
  ] as const)(
    'refuses %s when busy, in one line, and takes no lock',
    async (_, busy, set, name) => {
      const taken = await listening();
      const free = await freePort();
      const file = lockFile();
      const port = busy === 'app' ? taken : free;
      const gamePort = busy === 'game' ? taken : free;
      const result = await checkBeforeStart({ port, gamePort, gamePortSet: set, lockFile: file });
      expect(result).toEqual({
        problem: `port ${taken} is in use: stop the other web host or set ${name}`,
      });
      expect(existsSync(file)).toBe(false);
    },
  );

  it('holds the checkout while it runs, and a second host on other ports is refused', async () => {
    const file = lockFile();
    const first = await checkBeforeStart({
      port: await freePort(),
      gamePort: 0,
      gamePortSet: false,
      lockFile: file,
      pid: process.pid,
    });
    if (!('lock' in first)) throw new Error(first.problem);
    const second = await checkBeforeStart({
      port: await freePort(),
      gamePort: 0,
      gamePortSet: false,
      lockFile: file,
      pid: process.ppid,
    });
    expect(second).toEqual({
      problem: expect.stringMatching(
        new RegExp(
          `^a web host already runs on this checkout \\(process ${process.pid}, port \\d+\\)`,
        ),
      ) as unknown as string,
    });
    first.lock.release();
    expect(existsSync(file)).toBe(false);
  });

  it('takes over the lock of a host that ended without removing it', () => {
    const file = lockFile();
    writeFileSync(file, JSON.stringify({ pid: endedPid(), port: 8080, gamePort: 8081 }));
    const claimed = claimCheckout(file, { pid: process.pid, port: 9000, gamePort: 9001 });
    expect('lock' in claimed).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      pid: process.pid,
      port: 9000,
      gamePort: 9001,
    });
  });

  it("leaves a newer host's lock alone when an older one releases", () => {
    const file = lockFile();
    const old = claimCheckout(file, { pid: endedPid(), port: 1, gamePort: 2 });
    const next = claimCheckout(file, { pid: process.pid, port: 3, gamePort: 4 });
    if (!('lock' in old) || !('lock' in next)) throw new Error('not claimed');
    old.lock.release();
    expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid);
  });
});
