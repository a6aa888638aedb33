import { shownName } from './shownName';

describe('shownName', () => {
  it.each([
    ['a plain name', 'img/fish.png', 'img/fish.png'],
    ['Greek letters', 'κόσμος/ψάρι.png', 'κόσμος/ψάρι.png'],
    ['a NUL and a line feed', 'a\u0000b\nc', 'a\\x00b\\x0ac'],
    ['a terminal escape', '\u001b[2Jx', '\\x1b[2Jx'],
    ['DEL and a C1 control', 'a\u007fb\u009bc', 'a\\x7fb\\x9bc'],
    ['a right-to-left override', 'txt.\u202egnp', 'txt.\\u202egnp'],
    ['a backslash, so that escapes stay unambiguous', 'a\\x00', 'a\\\\x00'],
  ])('shows %s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
