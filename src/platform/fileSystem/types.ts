/** One immediate entry of a directory listing. */
export interface DirEntry {
  /** Absolute path: the listed directory + "/" + `name`. */
  path: string;
  name: string;
  /** A symbolic link counts as what it points at: a link to a directory is a directory. */
  isDirectory: boolean;
}

/** A file written in parts, as they arrive; it is whole once `close` has resolved. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives the file up: it is closed and removed. */
  abort(): Promise<void>;
}

/**
 * The asynchronous file system, over absolute paths with "/" as the separator. Files are
 * read and written whole.
 */
export interface FileSystem {
  dirExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** Immediate entries only, in the order the platform yields them. */
  list(path: string): Promise<DirEntry[]>;
  /** Creates the directory and its missing parents; an existing directory is fine. */
  createDir(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it; a missing path is fine. */
  remove(path: string): Promise<void>;
  /** The whole file, read as UTF-8. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes `bytes`; the parent directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates or truncates the file for writing in parts; the parent directory must exist. */
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Moves a file or directory to a path that does not exist yet. Where the host cannot move a
   * directory at once (the browser moves its files one by one), a move that fails puts back
   * what it had moved (or, should that fail too, removes it), `lastFile` (a file at the
   * directory's top) leaves the source first and arrives last, so that no partial copy on
   * either side holds it, and a move that a kill cut short is finished by `finishMoves`.
   */
  rename(from: string, to: string, options?: { lastFile?: string }): Promise<void>;
  /** Set where `rename` moves a directory's files one by one (the browser), not the tree at once. */
  readonly renamesFileByFile?: boolean;
  /**
   * Where `rename` moves file by file: finishes the moves into the directory whose listing is
   * `entries` that a kill cut short. True when it finished any (the listing is then stale).
   */
  finishMoves?(entries: readonly DirEntry[]): Promise<boolean>;
  /**
   * The path with every symbolic link resolved, so that a walk that follows links can tell a
   * directory it has seen. Where the platform cannot resolve links the path comes back as given.
   */
  realPath(path: string): Promise<string>;
}
