/**
 * The native modules the phone would link, by name: a stand-in registers here and the
 * TurboModule registry and NativeModules find it (see setup.ts).
 */
export const nativeModules = new Map<string, object>();

export function registerNativeModule<T extends object>(name: string, module: T): T {
  nativeModules.set(name, module);
  return module;
}
