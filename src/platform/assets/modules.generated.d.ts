// Types of the module map that tools/prepare.ts generates beside this file (gitignored).
export type BundledAsset = { module: number } | { text: string };

export declare const assetModules: Readonly<Record<string, BundledAsset>>;
