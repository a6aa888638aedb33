/**
 * What the app's page started before the app's code arrived (see public/index.html): the
 * browser file system's root, and the game origin's relay frame with the notes it sent so far.
 * Absent where the page has no such script (a test page, an older page).
 */
export interface EarlyRelay {
  frame: HTMLIFrameElement;
  origin: string;
  /** Hands over the notes kept so far, in order; from now on the app hears the relay itself. */
  adopt(take: (event: MessageEvent) => void): void;
  /** Removes the frame: the app starts its own. */
  drop(): void;
}

/** A read of the browser file system made by the page: a folder's entries, or a file's text. */
export type EarlyRead = Promise<{ name: string; isDirectory: boolean }[] | string>;

export interface EarlyPage {
  storageRoot?: Promise<FileSystemDirectoryHandle>;
  /** By "list <path>" or "text <path>", the reads the app made first on its last start. */
  reads?: Record<string, EarlyRead>;
  /** By absolute path, the folders those reads walked through. */
  dirs?: Record<string, Promise<FileSystemDirectoryHandle>>;
  relay?: EarlyRelay;
}

/** Takes what the page started, once: a second caller gets nothing of what the first took. */
export function takeEarly<K extends keyof EarlyPage>(key: K): EarlyPage[K] | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = (window as unknown as { __containerEarly?: EarlyPage }).__containerEarly;
  if (early === undefined || early === null) return undefined;
  const value = early[key];
  delete early[key];
  return value;
}
