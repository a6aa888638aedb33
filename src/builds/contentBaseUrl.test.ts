import { isContentAddress } from '../lib/contentAddress';
import { contentBaseUrl, DEVICE_CONTENT_BASE_URL, readSettings } from '../settings';

describe('the content server base address', () => {
  it.each([
    'https://cdn.example.com/builds/',
    'https://cdn.example.com/',
    'HTTPS://cdn.example.com:8443/x/',
    'http://127.0.0.1:8080/',
    'http://localhost/',
    'http://[::1]:9000/c/',
  ])('accepts %s as it stands', (raw) => {
    expect(contentBaseUrl(raw)).toBe(raw);
  });

  it.each([
    ['http://cdn.example.com/', /must use https/],
    ['http://127.0.0.1.evil.example/', /must use https/],
    ['ftp://cdn.example.com/', /must use https/],
    ['https://cdn.example.com/?x=1', /no query/],
    ['cdn.example.com/builds/', /must be an https:\/\/ address/],
    // The relative addresses are appended as they are: "builds" + "games/" is another folder.
    [
      'https://cdn.example.com/builds',
      /must end with "\/".*did you mean "https:\/\/cdn.example.com\/builds\/"/,
    ],
    ['http://127.0.0.1:8080', /must end with "\/"/],
    ['https:///builds/', /must be an https:\/\/ address/],
  ])('refuses %s with a clear message', (raw, reason) => {
    expect(() => contentBaseUrl(raw)).toThrow(reason);
    expect(() => contentBaseUrl(raw)).toThrow(/EXPO_PUBLIC_CONTENT_BASE_URL/);
  });

  it('defaults to the documented placeholder outside a browser, and checks a given value', () => {
    expect(readSettings({}).contentBaseUrl).toBe(DEVICE_CONTENT_BASE_URL);
    expect(
      readSettings({ EXPO_PUBLIC_CONTENT_BASE_URL: ' https://c.example/b/ ' }).contentBaseUrl,
    ).toBe('https://c.example/b/');
    expect(() => readSettings({ EXPO_PUBLIC_CONTENT_BASE_URL: 'http://c.example/' })).toThrow();
  });

  it("defaults to the page's own origin in a browser", () => {
    const g = globalThis as { location?: unknown };
    g.location = { origin: 'http://127.0.0.1:8080' };
    try {
      expect(readSettings({}).contentBaseUrl).toBe('http://127.0.0.1:8080/');
    } finally {
      delete g.location;
    }
  });
});

describe('where a redirect of the update path may lead', () => {
  it.each([
    ['https://cdn.example/b/build.zip?stamp=1', true],
    ['http://127.0.0.1:8080/games/x', true],
    ['http://[::1]/x', true],
    ['http://cdn.example/build.zip', false],
    ['https://user@cdn.example/x', false],
    ['ftp://cdn.example/x', false],
    ['//cdn.example/x', false],
  ])('%s: %s', (url, allowed) => {
    expect(isContentAddress(url)).toBe(allowed);
  });
});
