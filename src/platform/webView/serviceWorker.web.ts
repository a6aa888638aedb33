/**
 * The web host's service worker answers the web view's page requests: it serves installed
 * builds out of the origin-private file system and gives every page the bridge channel.
 */
let ready: Promise<boolean> | null = null;

export function serviceWorkerReady(): Promise<boolean> {
  if (ready === null) {
    ready =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
            .register('/sw.js', { scope: '/' })
            .then(() => navigator.serviceWorker.ready)
            .then(() => true)
            .catch((error: unknown) => {
              console.log(`service worker unavailable, pages get no bridge: ${String(error)}`);
              return false;
            })
        : Promise.resolve(false);
  }
  return ready;
}

/** Where the web view loads an address from: installed files live under /opfs/. */
export function frameUrl(url: string): string {
  return url.startsWith('file://') ? '/opfs' + url.slice('file://'.length) : url;
}
