/**
 * The phone the web host behaves as: `?device=android` or `?device=ios` (the default).
 * Read once, so every part of the page agrees for its whole life.
 */
let profile: 'android' | 'ios' | null = null;

export function deviceProfile(): 'android' | 'ios' {
  profile ??= profileFromQuery(window.location.search);
  return profile;
}

export function profileFromQuery(search: string): 'android' | 'ios' {
  return new URLSearchParams(search).get('device')?.trim().toLowerCase() === 'android'
    ? 'android'
    : 'ios';
}
