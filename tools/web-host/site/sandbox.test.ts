import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeLinks } from '../../../src/platform/links/fake';
import { createSiteHttp } from '../../../src/platform/siteHttp/node';
import { YarrowLoginState } from '../../../src/site/login/YarrowLoginState';
import { RPC } from '../../../src/site/rpc/RPC';
import { createSiteSandbox, WRONG_LOGIN, type SiteSandbox } from './sandbox';
import { hashPassword, passwordMatches } from './users';

let dir: string;
let usersFile: string;
let site: SiteSandbox;
let server: Server;
let origin: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'site-sandbox-'));
  usersFile = join(dir, 'users.json');
  site = createSiteSandbox({ usersFile });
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
    cookie: response.headers.get('set-cookie'),
    json: await response.json(),
  };
}

async function signIn(username: string, password: string) {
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
  );
  return { ...answer, sessionKey: client.accessToken };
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
    expect(wrong.cookie).toBeNull();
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

  it("remembers who this browser signed in as, for the app's user record", async () => {
    const me = async (cookie?: string) =>
      (await (
        await fetch(origin + '/site-sandbox/me', { headers: cookie ? { cookie } : {} })
      ).json()) as {
        user: unknown;
      };
    expect(await me()).toEqual({ user: null });
    const { cookie } = await signIn('demo', 'demo');
    expect(cookie).toMatch(/^yarrow_sandbox=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);
    const pair = (cookie as string).split(';')[0] as string;
    expect(await me(pair)).toEqual({ user: { username: 'demo', coins: 50 } });
    expect(await me('yarrow_sandbox=forged')).toEqual({ user: null });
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

  it('books an id it does not know to the user this browser signed in as, when asked to', async () => {
    const credit = (body: object, cookie?: string) =>
      post('/site-sandbox/credit', JSON.stringify(body), cookie ? { cookie } : {});
    const { cookie } = await signIn('demo', 'demo');
    const pair = (cookie as string).split(';')[0] as string;
    const ids = [{ username: 'sample-player' }, { sessionKey: 'sample-session-key' }];
    for (const id of ids) {
      expect((await credit({ ...id, coins: 1 }, pair)).status).toBe(404);
      expect((await credit({ ...id, coins: 1, orSignedIn: true })).status).toBe(404);
      expect(await credit({ ...id, coins: 1, orSignedIn: true }, pair)).toMatchObject({
        status: 200,
        json: { user: { username: 'demo' } },
      });
    }
    expect(await site.record('demo')).toEqual({ username: 'demo', coins: 52 });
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
