/** An image of the asset bundle, ready to draw, with its size in pixels. */
export interface AssetImage {
  uri: string;
  width: number;
  height: number;
}

/** Finds an image of the asset bundle by key ("packages/build_config/assets/logo.png"). */
export type LoadAssetImage = (key: string) => Promise<AssetImage>;
