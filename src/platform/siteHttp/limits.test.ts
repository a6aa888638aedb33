import { ContentServer } from '../http/testServer';
import { fetchSiteHttp } from './fetch.shared';

describe('the site client against a site that does not answer', () => {
  let server: ContentServer;
  beforeEach(async () => {
    server = await new ContentServer().start();
  });
  afterEach(() => server.stop());

  it.each([
    [
      'stalls before its headers',
      { stallBeforeHeaders: true as const },
      /no answer from .* within 0\.1 s/,
    ],
    [
      'stalls in the middle of its answer',
      { stallAfter: 3, body: Buffer.from('{"result":1}') },
      /took longer than 0\.3 s/,
    ],
  ])('fails when it %s, as a network failure', async (_, route, reason) => {
    server.routes.set('/jsonrpc/api', route);
    const http = fetchSiteHttp(undefined, { connectMs: 100, totalMs: 300 });
    await expect(http.postJson(server.baseUrl + 'jsonrpc/api', {}, '{}')).rejects.toThrow(reason);
  });

  it('answers as before when the site is quick', async () => {
    server.routes.set('/jsonrpc/api', { body: '{"result":1}' });
    const http = fetchSiteHttp(undefined, { connectMs: 100, totalMs: 300 });
    expect(await http.postJson(server.baseUrl + 'jsonrpc/api', {}, '{}')).toEqual({
      status: 200,
      body: '{"result":1}',
    });
  });
});
