/** Device-only helpers over expo-file-system, shared by the device adapters. */
import { Directory, File, Paths } from 'expo-file-system';

// What the adapters use of expo-file-system, declared here: the web type-check resolves the
// package to its web typings, which are stubs.
export interface NativeEntry {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  rename(newName: string): void;
  move(destination: File | Directory): Promise<void>;
}
export interface NativeFile extends NativeEntry {
  create(): void;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array): void;
  /** "w": write from the start (FileMode.WriteOnly). */
  open(mode: 'w'): NativeHandle;
}
export interface NativeHandle {
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}
interface NativeDirectory extends NativeEntry {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): (File | Directory)[];
}
interface NativePaths {
  info(uri: string): { exists: boolean; isDirectory: boolean | null };
  readonly document: { readonly uri: string };
  readonly cache: { readonly uri: string };
}

export const nativePaths = Paths as unknown as NativePaths;
export const nativeFile = (uri: string) => new File(uri) as unknown as NativeFile;
export const nativeDirectory = (uri: string) => new Directory(uri) as unknown as NativeDirectory;

/** Absolute path → file URI, each segment percent-encoded (names may hold spaces or "#"). */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** File URI (as the file system reports it) → absolute path without a trailing "/". */
export function pathOfUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
