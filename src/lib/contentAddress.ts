const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Hosts where plain http stays on this machine (a development server). */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/**
 * Whether an address passes the content server's rule (https, or http on a loopback host, and
 * no user name in it): where the base address, and any redirect of the update path, may lead.
 */
export function isContentAddress(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]/]*\]|[^/:?#@]+)(:\d{1,5})?([/?#].*)?$/i.exec(url);
  if (match === null) return false;
  const scheme = (match[1] as string).toLowerCase();
  return scheme === 'https' || (scheme === 'http' && isLoopbackHost(match[2] as string));
}
