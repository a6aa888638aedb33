import crypto from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeLinks } from '../../../src/platform/links/fake';
import { createSiteHttp } from '../../../src/platform/siteHttp/node';
import { YarrowLoginState } from '../../../src/site/login/YarrowLoginState';
import { RPC } from '../../../src/site/rpc/RPC';
import {
  createSiteSandbox,
  NO_SESSION,
  TOO_MANY_LOGINS,
  WRONG_LOGIN,
  type SiteSandbox,
} from './sandbox';
import { hashPassword, passwordMatches } from './users';

let dir: string;
let usersFile: string;
let site: SiteSandbox;
let server: Server;
let origin: string;
let clock: number;
const GAME_ORIGIN = 'http://127.0.0.1:8081';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'site-sandbox-'));
  usersFile = join(dir, 'users.json');
  clock = 1_000_000;
  site = createSiteSandbox({ usersFile, gameOrigins: () => [GAME_ORIGIN], now: () => clock });
  server = createServer((req, res) => {
    void site.handle(req, res).then((handled) => handled || res.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const rpc = () => new RPC({ http: createSiteHttp(), siteHost: origin });

async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  return {
    status: response.status,
    headers: response.headers,
    json: await response.json(),
  };
}

/** The record the sandbox gives for a session key, as a game asks for it. */
async function userInfo(sessionKey: string, headers: Record<string, string> = {}) {
  return post(
    '/jsonrpc/api?access_token=' + encodeURIComponent(sessionKey),
    JSON.stringify({ id: 'i', jsonrpc: '2.0', method: 'Yarrow.User.getInfo', params: [] }),
    headers,
  );
}

async function signIn(username: string, password: string, headers: Record<string, string> = {}) {
  const client = rpc();
  const first = await client.callMethod('Yarrow.Auth.simulateIndexPage', []);
  client.accessToken = (first.data as { sessionKey: string }).sessionKey;
  const body = JSON.stringify({
    id: 'x',
    jsonrpc: '2.0',
    method: 'Yarrow.Auth.login',
    params: [{ username, password }],
  });
  const answer = await post(
    '/jsonrpc/api?access_token=' + encodeURIComponent(client.accessToken),
    body,
    headers,
  );
  return { ...answer, sessionKey: client.accessToken };
}

/** Counts the password hashings started, and the most of them running at once. */
function watchHashing() {
  const scrypt = crypto.scrypt;
  const seen = { started: 0, running: 0, most: 0 };
  const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
    const done = args.pop() as (...result: unknown[]) => void;
    seen.started += 1;
    seen.running += 1;
    seen.most = Math.max(seen.most, seen.running);
    (scrypt as (...all: unknown[]) => void)(...args, (...result: unknown[]) => {
      seen.running -= 1;
      done(...result);
    });
  }) as typeof crypto.scrypt);
  return { seen, restore: () => spy.mockRestore() };
}

describe('the site sandbox', () => {
  it('answers a fresh session key to every index-page call', async () => {
    const client = rpc();
    const a = await client.callMethod('Yarrow.Auth.simulateIndexPage', []);
    const b = await client.callMethod('Yarrow.Auth.simulateIndexPage', []);
    expect(a.status).toBe('ok');
    const keys = [a, b].map((r) => (r.data as { sessionKey: string }).sessionKey);
    expect(keys[0]).toMatch(/^[\w-]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it.each([
    ['demo', 'demo', 'ok'],
    ['demo', 'Demo', 'error'],
    ['demo ', 'demo', 'error'],
    ['nobody', 'demo', 'error'],
  ])('signs %j with %j in: %s', async (username, password, status) => {
    const answer = await rpc().callMethod('Yarrow.Auth.login', [{ username, password }]);
    expect(answer.status).toBe(status);
    if (status === 'ok') expect(answer.data).toEqual({ username: 'demo', coins: 50 });
  });

  it('refuses with an error object, and names bad parameters', async () => {
    const wrong = await signIn('demo', 'nope');
    expect(wrong.json.error).toMatchObject({ code: WRONG_LOGIN });
    const bad = await post(
      '/jsonrpc/api?access_token',
      JSON.stringify({ id: 1, jsonrpc: '2.0', method: 'Yarrow.Auth.login', params: ['demo'] }),
    );
    expect(bad.json.error).toMatchObject({ code: -32602 });
    const notJson = await post('/jsonrpc/api?access_token', '{"id": 1,');
    expect(notJson.json.error).toMatchObject({ code: -32700 });
  });

  it('runs the login screen end to end: the game gets the token, a wrong password the red text', async () => {
    const results: (string | null)[] = [];
    const state = new YarrowLoginState(
      {
        createRpc: rpc,
        links: new FakeLinks(null),
        homePage: origin + '/site-sandbox/',
        log: () => undefined,
      },
      (token) => results.push(token),
    );
    state.setText(state.usernameController, 'demo');
    state.setText(state.passwordController, 'wrong');
    await state.onLogin();
    expect(state.hasError).toBe(true);
    state.setText(state.passwordController, 'demo');
    await state.onLogin();
    expect(results).toEqual([Buffer.from('demo:demo').toString('base64')]);
  });

  it('gives the record of the user a session key signed in, and sets no cookie', async () => {
    const { sessionKey, headers } = await signIn('demo', 'demo');
    expect(headers.get('set-cookie')).toBeNull();
    expect((await userInfo(sessionKey)).json.result).toEqual({ username: 'demo', coins: 50 });
    await site.credit({ sessionKey }, 5);
    expect((await userInfo(sessionKey)).json.result).toEqual({ username: 'demo', coins: 55 });
    const client = rpc();
    const fresh = await client.callMethod('Yarrow.Auth.simulateIndexPage', []);
    const unsigned = (fresh.data as { sessionKey: string }).sessionKey;
    expect((await userInfo(unsigned)).json.result).toBeNull();
    expect((await userInfo('never-issued')).json.error).toMatchObject({ code: NO_SESSION });
  });

  it("answers the game's origin across origins, and no other", async () => {
    const { sessionKey } = await signIn('demo', 'demo');
    const preflight = await fetch(origin + '/jsonrpc/api', {
      method: 'OPTIONS',
      headers: { Origin: GAME_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(GAME_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
    const game = await userInfo(sessionKey, { Origin: GAME_ORIGIN });
    expect(game.headers.get('access-control-allow-origin')).toBe(GAME_ORIGIN);
    const other = await userInfo(sessionKey, { Origin: 'http://evil.example' });
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.json.result).toBeUndefined();
    const otherPreflight = await fetch(origin + '/jsonrpc/api', {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(otherPreflight.status).toBe(403);
    expect(otherPreflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('holds a name back after 5 wrong sign-ins in a minute, right password or not, known or not', async () => {
    for (const name of ['demo', 'nobody']) {
      for (let i = 0; i < 5; i++) {
        expect((await signIn(name, 'wrong')).json.error).toMatchObject({ code: WRONG_LOGIN });
        clock += 1_000;
      }
    }
    const held = await signIn('demo', 'demo');
    expect(held.json.error).toEqual({
      code: TOO_MANY_LOGINS,
      message: 'too many wrong sign-ins for this user name: try again in 50 s',
      data: { retryAfterSeconds: 50 },
    });
    expect((await userInfo(held.sessionKey)).json.result).toBeNull();
    expect((await signIn('nobody', 'demo')).json.error).toMatchObject({ code: TOO_MANY_LOGINS });
    // The first failure a minute old, the name may try again; a success forgets the rest.
    clock += 50_000;
    expect((await signIn('demo', 'demo')).json.result).toEqual({ username: 'demo', coins: 50 });
    for (let i = 0; i < 4; i++) await signIn('demo', 'wrong');
    expect((await signIn('demo', 'demo')).json.result).toEqual({ username: 'demo', coins: 50 });
  });

  it('makes its decoy hash at start: an unknown name costs one hashing, as a wrong password does', async () => {
    await signIn('demo', 'wrong'); // the users file read, as every later sign-in finds it
    const watch = watchHashing();
    try {
      const later = createSiteSandbox({ usersFile });
      expect(watch.seen.started).toBe(1);
      await later.record('demo');
      const counts: number[] = [];
      for (const name of ['nobody', 'demo', 'somebody']) {
        const before = watch.seen.started;
        await signIn(name, 'wrong');
        counts.push(watch.seen.started - before);
      }
      expect(counts).toEqual([1, 1, 1]);
    } finally {
      watch.restore();
    }
  });

  it("hashes one sign-in at a time per client, and another client's beside it", async () => {
    await signIn('nobody', 'wrong'); // the decoy hash made and the users file read
    const watch = watchHashing();
    try {
      const many = (n: number, headers: Record<string, string> = {}) =>
        Array.from({ length: n }, (_, i) => signIn(`flood-${i}`, 'x', headers));
      await Promise.all(many(6));
      expect(watch.seen).toMatchObject({ started: 6, most: 1 });
      await Promise.all([...many(3), ...many(3, { Origin: GAME_ORIGIN })]);
      expect(watch.seen).toMatchObject({ started: 12, most: 2 });
    } finally {
      watch.restore();
    }
  });

  it('credits coins by user name or by a signed-in session key, and keeps them in its users file', async () => {
    await expect(readFile(usersFile)).rejects.toThrow(/ENOENT/);
    const byName = await post(
      '/site-sandbox/credit',
      JSON.stringify({ username: 'demo', coins: 25 }),
    );
    expect(byName).toMatchObject({ status: 200, json: { user: { username: 'demo', coins: 75 } } });
    const { sessionKey } = await signIn('demo', 'demo');
    await site.credit({ sessionKey }, 1);
    expect(await site.record('demo')).toEqual({ username: 'demo', coins: 76 });
    const saved = JSON.parse(await readFile(usersFile, 'utf8')) as { users: { coins: number }[] };
    expect(saved.users[0]?.coins).toBe(76);
    expect(await createSiteSandbox({ usersFile }).record('demo')).toEqual({
      username: 'demo',
      coins: 76,
    });
  });

  it('credits an ad user id it does not know to the owner of the session key given with it', async () => {
    const { sessionKey } = await signIn('demo', 'demo');
    const credit = (body: object) => post('/site-sandbox/credit', JSON.stringify(body));
    expect(await credit({ username: 'sample-player', sessionKey, coins: 1 })).toMatchObject({
      status: 200,
      json: { user: { username: 'demo', coins: 51 } },
    });
    const unknown = await credit({
      username: 'sample-player',
      sessionKey: 'sample-session-key',
      coins: 1,
    });
    expect(unknown).toMatchObject({
      status: 404,
      json: { error: 'no user "sample-player", and no user is signed in with that session key' },
    });
    expect(await site.record('demo')).toEqual({ username: 'demo', coins: 51 });
  });

  it.each([
    [{ username: 'nobody', coins: 1 }, 404],
    [{ sessionKey: 'never-issued', coins: 1 }, 404],
    [{ username: 'demo', coins: 0 }, 400],
    [{ username: 'demo', coins: 2.5 }, 400],
    [{ username: 'demo' }, 400],
  ])('refuses the credit %j with %i', async (body, status) => {
    expect((await post('/site-sandbox/credit', JSON.stringify(body))).status).toBe(status);
    expect(await site.record('demo')).toEqual({ username: 'demo', coins: 50 });
  });

  it('takes credits only as JSON, so that another origin cannot post them without asking', async () => {
    const form = await post('/site-sandbox/credit', 'username=demo&coins=5', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(form.status).toBe(415);
  });

  it('reads a mended users file again after a broken one', async () => {
    await writeFile(usersFile, '{"users": [{"username": "x"}]}');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = await rpc().callMethod('Yarrow.Auth.login', [{ username: 'x', password: 'y' }]);
    expect(broken.status).toBe('error');
    expect(String(warn.mock.calls[0]?.[1])).toMatch(/users\.json: user 1 needs a "username"/);
    warn.mockRestore();
    await writeFile(
      usersFile,
      JSON.stringify({
        users: [{ username: 'x', passwordHash: await hashPassword('y'), coins: 3 }],
      }),
    );
    const mended = await rpc().callMethod('Yarrow.Auth.login', [{ username: 'x', password: 'y' }]);
    expect(mended).toEqual({ status: 'ok', data: { username: 'x', coins: 3 } });
  });
});

describe('sandbox passwords', () => {
  it('are kept as salted hashes that only the right password matches', async () => {
    const a = await hashPassword('κωδικός:1');
    const b = await hashPassword('κωδικός:1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('κωδικός');
    await expect(passwordMatches('κωδικός:1', a)).resolves.toBe(true);
    await expect(passwordMatches('κωδικός:2', a)).resolves.toBe(false);
    await expect(passwordMatches('κωδικός:1', 'plain')).resolves.toBe(false);
  });
});
