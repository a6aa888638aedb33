import { ASSET_MANIFEST, type AssetBundle } from './types';

/** The asset bundle as static files that the web host serves beside the app. */
export function createAssetBundle(base = '/assets-bundle/'): AssetBundle {
  const get = async (key: string, cache: boolean): Promise<Response> => {
    const url = base + key.split('/').map(encodeURIComponent).join('/');
    const response = await fetch(url, { cache: cache ? 'default' : 'no-store' });
    if (!response.ok) throw new Error(`no such asset: ${key} (HTTP ${response.status})`);
    return response;
  };
  // The manifest belongs to this version of the app; fetch it once, from the start.
  const manifest = get(ASSET_MANIFEST, true).then((response) => response.text());
  manifest.catch(() => undefined);
  return {
    readText: async (key, options) =>
      key === ASSET_MANIFEST && options?.cache !== false
        ? manifest
        : (await get(key, options?.cache ?? true)).text(),
    readBytes: async (key) => new Uint8Array(await (await get(key, true)).arrayBuffer()),
  };
}
