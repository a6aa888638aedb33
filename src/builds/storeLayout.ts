/**
 * Where the build store keeps what, below the documents directory. Every module that reads or
 * writes the store takes its paths from here.
 */

/** The staging tree an archive is unpacked into: http_content/new_{code}. */
export const STAGING_PREFIX = 'new_';
/** The installed tree moved aside while a swap runs: http_content/old-{code}. */
export const ASIDE_PREFIX = 'old-';
/** The build a swap replaced, kept until its successor has started: http_content/prev-{code}. */
export const KEPT_PREFIX = 'prev-';
export const STARTED_PREFIX = 'started-';
export const ROLLED_BACK_PREFIX = 'rolled-back-';
/** The file list of the installed build, beside its tree: http_content/files-{code}.json. */
export const MANIFEST_PREFIX = 'files-';

// "-" is in no game code, so these names never collide with a game's installed tree.

export class StoreLayout {
  /** {docs}/builds: archives waiting to be installed, one folder per game code. */
  readonly builds: string;
  /** {docs}/http_content: the installed trees and the store's own bookkeeping. */
  readonly content: string;

  constructor(readonly docsPath: string) {
    this.builds = docsPath + '/builds';
    this.content = docsPath + '/http_content';
  }

  /** {docs}/builds/{code}: the folder of the game's waiting archive. */
  waiting(code: string): string {
    return this.builds + '/' + code;
  }

  /** {docs}/builds/{code}/build.zip. */
  waitingArchive(code: string): string {
    return this.waiting(code) + '/build.zip';
  }

  /**
   * {docs}/builds/{code}/files.json: the file list of an update fetched by difference (it is
   * written last, so its presence says the fetched files are all there), or of the archive
   * beside it.
   */
  waitingManifest(code: string): string {
    return this.waiting(code) + '/files.json';
  }

  /** {docs}/builds/{code}/files: the files an update fetched, each under its SHA-256. */
  waitingFiles(code: string): string {
    return this.waiting(code) + '/files';
  }

  /** {docs}/http_content/{code}: the installed build. */
  installed(code: string): string {
    return this.content + '/' + code;
  }

  /** The installed build's descriptor. */
  installedDescriptor(code: string): string {
    return this.installed(code) + '/build.json';
  }

  /** The installed game's entry page. */
  indexPage(code: string): string {
    return this.installed(code) + '/index.html';
  }

  staging(code: string): string {
    return this.content + '/' + STAGING_PREFIX + code;
  }

  aside(code: string): string {
    return this.content + '/' + ASIDE_PREFIX + code;
  }

  kept(code: string): string {
    return this.content + '/' + KEPT_PREFIX + code;
  }

  /**
   * The installed build's file list; it names the build it lists, and counts only while that
   * is the installed build.
   */
  installedManifest(code: string): string {
    return this.content + '/' + MANIFEST_PREFIX + code + '.json';
  }

  /** The id of the game's build that has called "GameInitialized" (a file). */
  startedMark(code: string): string {
    return this.content + '/' + STARTED_PREFIX + code;
  }

  /** The id of the game's build that was rolled back, not to be installed again (a file). */
  rolledBackMark(code: string): string {
    return this.content + '/' + ROLLED_BACK_PREFIX + code;
  }
}

/** The descriptor of a tree: it arrives last, so a tree that holds one is whole. */
export const DESCRIPTOR = 'build.json';

export function storeLayout(docsPath: string): StoreLayout {
  return new StoreLayout(docsPath);
}
