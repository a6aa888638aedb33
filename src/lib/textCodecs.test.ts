import { decodeLatin1, decodeUtf8Strict } from './textCodecs';

const bytes = (...list: number[]) => new Uint8Array(list);

describe('ISO 8859-1', () => {
  it('takes every byte as the character of that code, also in bodies above one chunk', () => {
    expect(decodeLatin1(bytes(0x7b, 0xe9, 0xff, 0x00, 0x7d))).toBe('{\u00e9\u00ff\u0000}');
    const big = new Uint8Array(50_000).map((_, i) => i % 256);
    const text = decodeLatin1(big);
    expect(text.length).toBe(50_000);
    expect(text.charCodeAt(40_001)).toBe(40_001 % 256);
  });
});

describe('strict UTF-8', () => {
  it('decodes every length of sequence, astral characters as surrogate pairs', () => {
    const text = 'guest-\u00e9\u20ac\u{1f41f}';
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    const long = 'x\u00e9'.repeat(10_000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(long, 'utf8')))).toBe(long);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a Latin-1 text', [0x63, 0x61, 0x66, 0xe9]],
  ])('fails for %s', (_name, list) => {
    expect(() => decodeUtf8Strict(bytes(...list))).toThrow(/not UTF-8 text/);
  });
});
