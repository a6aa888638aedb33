import { BrandingHolder, brandingOf, DEFAULT_BRANDING } from './branding';

describe("the game's branding in the asset bundle", () => {
  it.each([
    [
      'all three given',
      { name: 'Tiles', logo: 'packages/build_config/branding/logo.png', background: '#102030' },
      { name: 'Tiles', logo: 'packages/build_config/branding/logo.png', background: '#102030' },
    ],
    ['none given (the sample)', { name: null, logo: null, background: null }, DEFAULT_BRANDING],
    [
      'a logo outside the bundle, a colour of another form',
      { logo: 'https://elsewhere.example/logo.png', background: 'red' },
      DEFAULT_BRANDING,
    ],
    [
      'a logo key that climbs out',
      { logo: 'packages/build_config/../../secret.png' },
      DEFAULT_BRANDING,
    ],
  ])('%s', (_, written, drawn) => {
    expect(brandingOf(JSON.stringify(written))).toEqual(drawn);
  });

  it("keeps the sample's look when the bundle has no branding, or an unreadable one", async () => {
    const lines: string[] = [];
    const settled = (holder: BrandingHolder) =>
      new Promise<void>((done) => {
        const stop = holder.subscribe(() => {
          stop();
          done();
        });
      });
    const missing = new BrandingHolder({ readText: () => Promise.reject(new Error('no')) }, (l) =>
      lines.push(l),
    );
    await settled(missing);
    expect(missing.value).toEqual(DEFAULT_BRANDING);
    const broken = new BrandingHolder({ readText: async () => '{not json' }, (l) => lines.push(l));
    await settled(broken);
    expect(broken.value).toEqual(DEFAULT_BRANDING);
    expect(lines).toEqual([
      expect.stringMatching(/^the branding in the asset bundle is unreadable/),
    ]);
  });
});
