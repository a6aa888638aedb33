import { createSiteHttp } from '../../platform/siteHttp/node';
import { FakeSiteHttp } from '../../platform/siteHttp/fake';
import { ScriptedSite } from '../testing/scriptedSite';
import { CALL_ID_ALPHABET, makeCallId, RPC, SiteCallError } from './RPC';

describe('RPC against a local JSON-RPC server', () => {
  const site = new ScriptedSite();
  beforeAll(() => site.start());
  afterAll(() => site.stop());
  beforeEach(() => {
    site.requests.length = 0;
    site.queue.length = 0;
  });
  const rpc = () => new RPC({ http: createSiteHttp(), siteHost: site.origin });

  it('sends the envelope in order as JSON, with the token query present before and after a token is set', async () => {
    const client = rpc();
    site.answerJson({ result: { sessionKey: 'k' } }, { result: true });
    await client.callMethod('Yarrow.Auth.simulateIndexPage', []);
    client.accessToken = 'a b&c=d/é+';
    await client.callMethod('Yarrow.Auth.login', [{ username: 'u', password: 'p' }]);

    const [first, second] = site.requests;
    expect(first?.method).toBe('POST');
    expect(first?.url).toBe('/jsonrpc/api?access_token');
    expect(second?.url).toBe('/jsonrpc/api?access_token=a%20b%26c%3Dd%2F%C3%A9%2B');
    expect(first?.headers['content-type']).toBe('application/json');
    const envelope = JSON.parse(second?.body ?? '') as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual(['id', 'jsonrpc', 'method', 'params']);
    expect(envelope).toMatchObject({
      jsonrpc: '2.0',
      method: 'Yarrow.Auth.login',
      params: [{ username: 'u', password: 'p' }],
    });
    expect(JSON.parse(first?.body ?? '')).toMatchObject({ params: [] });
  });

  it('gives every call an independent 12-character id from a generator of its own', async () => {
    let generators = 0;
    const client = new RPC({
      http: createSiteHttp(),
      siteHost: site.origin,
      newRandom: () => {
        generators++;
        return Math.random;
      },
    });
    await client.callMethod('a', []);
    await client.callMethod('b', []);
    const ids = site.requests.map((r) => (JSON.parse(r.body) as { id: string }).id);
    expect(generators).toBe(2);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    ['a result and no error', { result: { a: 1 } }, 'ok', { a: 1 }],
    ['an error and no result', { error: { code: 1, message: 'no' } }, 'error', null],
    ['a null error and the result 5', { error: null, result: 5 }, 'ok', 5],
    ['an error beside a result', { error: 'bad', result: 7 }, 'error', 7],
    ['neither member', { id: 'x', jsonrpc: '2.0' }, 'ok', null],
  ])('answers %s as its status and data', async (_, body, status, data) => {
    site.answerJson(body);
    await expect(rpc().callMethod('m', [])).resolves.toEqual({ status, data });
  });

  it('reads a 500 answer with a JSON object body like a 200 one', async () => {
    site.queue.push({ status: 500, body: '{"error":{"code":-32000},"result":"x"}' });
    await expect(rpc().callMethod('m', [])).resolves.toEqual({ status: 'error', data: 'x' });
  });

  it.each([
    ['is not JSON', '<html>Bad gateway</html>', /\(HTTP 502\) is not JSON/],
    ['is a JSON list', '[1, 2]', /\(HTTP 502\) is not a JSON object/],
    ['is JSON null', 'null', /is not a JSON object/],
  ])('fails when the body %s', async (_, body, message) => {
    site.queue.push({ status: 502, body });
    const call = rpc().callMethod('m', []);
    await expect(call).rejects.toThrow(SiteCallError);
    await expect(call).rejects.toThrow(message);
  });

  it('fails when the site cannot be reached, without the token in the error', async () => {
    const gone = await new ScriptedSite().start();
    await gone.stop();
    const client = new RPC({ http: createSiteHttp(), siteHost: gone.origin });
    client.accessToken = 'SESSION-SECRET';
    const failure = (await client.callMethod('m', []).catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(SiteCallError);
    expect(failure.message).toMatch(
      /could not be reached at http:\/\/127\.0\.0\.1:\d+\/jsonrpc\/api/,
    );
    expect(failure.message).not.toContain('SESSION-SECRET');
  });
});

describe('RPC checks the site address before it sends anything', () => {
  it.each([
    ['http://site.example.com', /must use https/],
    ['https://site.example.com/path', /without a path/],
    ['user@site.example.com', /must be a host name/],
  ])('refuses %s', async (siteHost, message) => {
    const http = new FakeSiteHttp();
    await expect(new RPC({ http, siteHost }).callMethod('m', [])).rejects.toThrow(message);
    expect(http.requests).toEqual([]);
  });

  it('reaches a bare host name over https', async () => {
    const http = new FakeSiteHttp().reply({ json: { result: 1 } });
    await new RPC({ http, siteHost: 'site.example.com' }).callMethod('m', []);
    expect(http.requests[0]?.url).toBe('https://site.example.com/jsonrpc/api?access_token');
  });
});

describe('makeCallId', () => {
  it('picks each character uniformly from the alphabet, the ends included', () => {
    const sequence = [0, 0.999999, 1 / 62, 61 / 62, 0.5];
    let i = 0;
    const id = makeCallId(() => sequence[i++ % sequence.length] as number);
    expect(id).toBe('A0a0p' + 'A0a0p' + 'A0');
    expect(CALL_ID_ALPHABET).toHaveLength(62);
    expect(new Set(CALL_ID_ALPHABET).size).toBe(62);
  });
});
