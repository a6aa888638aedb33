import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { tempRoot } from '../../src/lib/testing/tempTree';
import { startWebHost, type WebHost } from './server';
import { NO_SESSION, TOO_MANY_LOGINS, WRONG_LOGIN } from './site/sandbox';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
}

/** A raw request to the app's port: headers go out exactly as given, and only those. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path,
        method: options.method ?? 'POST',
        headers: { host: `127.0.0.1:${host.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = text;
          try {
            json = JSON.parse(text);
          } catch {
            // a plain-text answer is kept as it came
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const call = (method: string, params: unknown[] = []) =>
  JSON.stringify({ jsonrpc: '2.0', id: 'c', method, params });
const rpcPath = (key = '') => '/jsonrpc/api?access_token=' + encodeURIComponent(key);

async function newKey(): Promise<string> {
  const reply = await send(rpcPath(), {
    headers: JSON_TYPE,
    body: call('Yarrow.Auth.simulateIndexPage'),
  });
  return (reply.json as { result: { sessionKey: string } }).result.sessionKey;
}

async function login(username: string, password: string, key?: string) {
  const sessionKey = key ?? (await newKey());
  const reply = await send(rpcPath(sessionKey), {
    headers: JSON_TYPE,
    body: call('Yarrow.Auth.login', [{ username, password }]),
  });
  return { sessionKey, ...(reply.json as { result?: unknown; error?: { code: number } }) };
}

async function userOf(sessionKey: string): Promise<unknown> {
  const reply = await send(rpcPath(sessionKey), {
    headers: JSON_TYPE,
    body: call('Yarrow.User.getInfo'),
  });
  return (reply.json as { result?: unknown }).result;
}

const coins = async () => (await host.site.record('demo'))?.coins;

let host: WebHost;
beforeAll(async () => {
  const root = tempRoot('site-endpoints-');
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app', 'index.html'), '<html><head></head><body>app</body></html>');
  host = await startWebHost({
    port: 0,
    appDir: join(root, 'app'),
    assetsDir: join(root, 'assets'),
    contentDir: join(root, 'content'),
    siteUsersFile: join(root, 'users.json'),
    quiet: true,
  });
});
afterAll(() => host.close());

describe("the web host's site endpoints", () => {
  it.each([
    ['text/plain', 415],
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json-seq', 415],
    ['text/plain; application/json', 415],
    [undefined, 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('take a call or a credit sent as %s with %i', async (type, status) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const before = await coins();
    const rpc = await send(rpcPath(), { headers, body: call('Yarrow.Auth.simulateIndexPage') });
    const credit = await send('/site-sandbox/credit', {
      headers,
      body: JSON.stringify({ username: 'demo', coins: 1 }),
    });
    expect([rpc.status, credit.status]).toEqual([status, status]);
    expect(await coins()).toBe(status === 200 ? (before as number) + 1 : before);
    if (status === 415) expect(rpc.json).toMatchObject({ jsonrpc: '2.0', error: {} });
  });

  it('answer a call sent another way than POST with 405', async () => {
    const reply = await send(rpcPath(), { method: 'GET' });
    expect([reply.status, reply.headers.allow]).toEqual([405, 'POST']);
  });

  it.each([
    ['no page', undefined, 200, 200],
    ["the app's page", 'app', 200, 200],
    ["the game's page", 'game', 200, 403],
    ["the game's page under another name", 'game-localhost', 200, 403],
    ['a page on another site', 'http://evil.example', 403, 403],
    ['an opaque origin', 'null', 403, 403],
    ["the app's port under a name it was not sent to", 'app-localhost', 403, 403],
  ])('take calls and credits from %s (%s): %i and %i', async (_, from, rpcStatus, creditStatus) => {
    const origin =
      {
        app: `http://127.0.0.1:${host.port}`,
        'app-localhost': `http://localhost:${host.port}`,
        game: `http://127.0.0.1:${host.gamePort}`,
        'game-localhost': `http://localhost:${host.gamePort}`,
      }[from ?? ''] ?? from;
    const headers: Record<string, string> = { ...JSON_TYPE };
    if (origin !== undefined) headers.origin = origin;
    const rpc = await send(rpcPath(), { headers, body: call('Yarrow.Auth.simulateIndexPage') });
    expect(rpc.status).toBe(rpcStatus);
    const crossOrigin = from?.startsWith('game') === true && rpcStatus === 200;
    expect(rpc.headers['access-control-allow-origin']).toBe(crossOrigin ? origin : undefined);
    const before = await coins();
    const credit = await send('/site-sandbox/credit', {
      headers,
      body: JSON.stringify({ username: 'demo', coins: 3 }),
    });
    expect(credit.status).toBe(creditStatus);
    expect(await coins()).toBe(creditStatus === 200 ? (before as number) + 3 : before);
  });

  it('answer a batch with one error object, and run none of its calls', async () => {
    const sessionKey = await newKey();
    const signIn = JSON.parse(call('Yarrow.Auth.login', [{ username: 'demo', password: 'demo' }]));
    for (const batch of [[signIn], [signIn, signIn], []]) {
      const reply = await send(rpcPath(sessionKey), {
        headers: JSON_TYPE,
        body: JSON.stringify(batch),
      });
      expect(reply).toMatchObject({
        status: 400,
        json: { jsonrpc: '2.0', id: null, error: { message: 'batches are not accepted' } },
      });
    }
    expect(await userOf(sessionKey)).toBeNull();
  });

  it('hold a name back after 5 wrong sign-ins, with a clear error, and let others in', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login('demo', `guess-${i}`)).error).toMatchObject({ code: WRONG_LOGIN });
    }
    const held = await login('demo', 'demo');
    expect(held.error).toMatchObject({
      code: TOO_MANY_LOGINS,
      message: expect.stringMatching(
        /^too many wrong sign-ins for this user name: try again in \d+ s$/,
      ) as unknown,
    });
    expect(await userOf(held.sessionKey)).toBeNull();
    for (let i = 0; i < 5; i++) await login('nobody', 'x');
    expect((await login('nobody', 'x')).error).toMatchObject({ code: TOO_MANY_LOGINS });
  });

  it('trust no cookie: only the session key a call carries names its user', async () => {
    const cookie = { cookie: 'yarrow_sandbox=demo; session=demo; sessionKey=demo' };
    const info = await send(rpcPath(), {
      headers: { ...JSON_TYPE, ...cookie },
      body: call('Yarrow.User.getInfo'),
    });
    expect(info.json).toMatchObject({ error: { code: NO_SESSION } });
    const before = await coins();
    const credit = await send('/site-sandbox/credit', {
      headers: { ...JSON_TYPE, ...cookie },
      body: JSON.stringify({ coins: 5 }),
    });
    expect(credit).toMatchObject({ status: 404, json: { error: 'no user or session key given' } });
    expect(await coins()).toBe(before);
  });
});
