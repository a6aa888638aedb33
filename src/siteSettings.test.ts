import { DEVICE_SITE_HOST, readSettings, siteHomePage, siteOrigin } from './settings';

describe('the client site settings', () => {
  it.each([
    ['www.site.example', 'https://www.site.example'],
    ['site.example:8443', 'https://site.example:8443'],
    ['https://site.example/', 'https://site.example'],
    ['HTTPS://Site.Example', 'https://Site.Example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost', 'http://localhost'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('reaches the host %s at %s', (raw, origin) => {
    expect(siteOrigin(raw)).toBe(origin);
  });

  it.each([
    ['http://site.example', /must use https/],
    ['http://127.0.0.1.evil.example', /must use https/],
    ['ftp://site.example', /must use https/],
    ['https://site.example/jsonrpc', /without a path/],
    ['https://site.example?x=1', /without a path/],
    ['me@site.example', /without a path/],
    ['', /must be a host name/],
  ])('refuses the host %s with a message naming the setting', (raw, reason) => {
    expect(() => siteOrigin(raw)).toThrow(reason);
    expect(() => siteOrigin(raw)).toThrow(/^EXPO_PUBLIC_SITE_HOST /);
  });

  it.each([
    ['https://www.site.example/', true],
    ['https://www.site.example/register?from=app#top', true],
    ['http://127.0.0.1:8080/site-sandbox/', true],
    ['http://www.site.example/', false],
    ['javascript:alert(1)', false],
    ['https://user@site.example/', false],
  ])('takes %s as a home page: %s', (raw, ok) => {
    if (ok) expect(siteHomePage(raw)).toBe(raw);
    else expect(() => siteHomePage(raw)).toThrow(/^EXPO_PUBLIC_SITE_HOME_PAGE /);
  });

  it('defaults to the placeholder site on a device, and to the sandbox of the page in a browser', () => {
    expect(readSettings({})).toMatchObject({
      siteHost: DEVICE_SITE_HOST,
      siteHomePage: `https://${DEVICE_SITE_HOST}/`,
    });
    const g = globalThis as { location?: unknown };
    g.location = { origin: 'http://127.0.0.1:8080' };
    try {
      expect(readSettings({})).toMatchObject({
        siteHost: 'http://127.0.0.1:8080',
        siteHomePage: 'http://127.0.0.1:8080/site-sandbox/',
      });
    } finally {
      delete g.location;
    }
  });

  it('keeps a malformed value for the sign-in to report, instead of failing the app', () => {
    expect(readSettings({ EXPO_PUBLIC_SITE_HOST: ' http://site.example ' }).siteHost).toBe(
      'http://site.example',
    );
  });
});
