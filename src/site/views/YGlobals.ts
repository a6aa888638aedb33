/** The site's shared colours, as 32-bit ARGB values. */
export const YGlobals = {
  /** The site's main background colour: a deep navy. */
  mainColor1: 0xff1b3358,
} as const;

/** Dark navy of the site's bars. */
export const NAVY = '#12233f';

/** A 32-bit ARGB colour as a CSS colour text. */
export function argbColor(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 255;
  const r = (value >>> 16) & 255;
  const g = (value >>> 8) & 255;
  const b = value & 255;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
