/**
 * A name from outside (an archive entry's, say) as an error text may show it: control
 * characters, the bidirectional overrides and the backslash are written as escapes, so that
 * the text cannot move a terminal's cursor, recolour it or reorder what it shows.
 */
export function shownName(name: string): string {
  let out = '';
  let plainFrom = 0;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (!needsEscape(c)) continue;
    out += name.slice(plainFrom, i) + escapeOf(c);
    plainFrom = i + 1;
  }
  return plainFrom === 0 ? name : out + name.slice(plainFrom);
}

function needsEscape(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x5c ||
    c === 0x061c ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x2028 && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

function escapeOf(c: number): string {
  if (c === 0x5c) return '\\\\';
  const hex = c.toString(16);
  return c < 0x100 ? '\\x' + hex.padStart(2, '0') : '\\u' + hex.padStart(4, '0');
}
