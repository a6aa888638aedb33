/**
 * The assets shipped inside the application package, by key: "AssetManifest.json" (a JSON
 * object whose keys are every asset's key) and keys such as "packages/build_config/...".
 */
export interface AssetBundle {
  /** `cache: false` reads the asset afresh even when the bundle keeps a copy. */
  readText(key: string, options?: { cache?: boolean }): Promise<string>;
  readBytes(key: string): Promise<Uint8Array>;
}

export const ASSET_MANIFEST = 'AssetManifest.json';
