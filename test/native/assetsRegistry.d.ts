// The bundler's asset registry ships no typings; this is the part the stand-ins read.
declare module '@react-native/assets-registry/registry' {
  export function getAssetByID(id: number): object | undefined;
}
