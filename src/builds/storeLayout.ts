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

// "-" is in no game code, so the aside, kept and remembered names never collide with a game.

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
}

/** The descriptor of a tree: it arrives last, so a tree that holds one is whole. */
export const DESCRIPTOR = 'build.json';

export function storeLayout(docsPath: string): StoreLayout {
  return new StoreLayout(docsPath);
}
