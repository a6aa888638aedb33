import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSiteUserSource } from './web';

describe("the web host's user record", () => {
  let server: Server;
  let origin: string;
  let answer: { status: number; body: string };
  const paths: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      paths.push(req.url ?? '');
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['{"user": {"username": "demo", "coins": 50}}', { username: 'demo', coins: 50 }],
    ['{"user": null}', null],
  ])('reads %s from the sandbox', async (body, record) => {
    answer = { status: 200, body };
    await expect(createSiteUserSource(origin).current()).resolves.toEqual(record);
    expect(paths.at(-1)).toBe('/site-sandbox/me');
  });

  it.each([
    [500, '{}', /answered 500/],
    [200, '{"user": {"username": "demo", "coins": "50"}}', /no user record/],
  ])('fails on a %i answer %s', async (status, body, message) => {
    answer = { status, body };
    await expect(createSiteUserSource(origin).current()).rejects.toThrow(message);
  });

  it('asks nothing of a site address that is not https', async () => {
    const before = paths.length;
    await expect(createSiteUserSource('http://site.example').current()).rejects.toThrow(/https/);
    expect(paths).toHaveLength(before);
  });
});
