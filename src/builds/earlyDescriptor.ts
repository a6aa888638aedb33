import { DEFAULT_BUILD_LIMITS, type BuildLimits } from './limits';
import { isContentAddress } from '../lib/contentAddress';
import type { Http, HttpResponse } from '../platform/http/types';

/** The content server's address of a game's file, with the cache-breaking stamp. */
export function contentUrl(
  base: string,
  code: string,
  file: 'build.json' | 'build.zip' | 'files.json',
  stamp: number,
): string {
  return base + 'games/' + code + '/mobile/' + file + '?stamp=' + stamp;
}

/** A build file's address under its SHA-256: never changed once published, so never stamped. */
export function contentFileUrl(base: string, code: string, sha256: string): string {
  return base + 'games/' + code + '/mobile/files/' + sha256;
}

/**
 * The request for the server's descriptor, as every update check makes it: its time limits, its
 * size cap, and redirects only where the base address itself could point.
 */
export function requestDescriptor(
  http: Http,
  base: string,
  code: string,
  limits: Pick<BuildLimits, 'request' | 'maxDescriptorBytes'>,
  stamp: number,
): Promise<HttpResponse<string>> {
  return http.getText(contentUrl(base, code, 'build.json', stamp), {
    allowRedirect: isContentAddress,
    limits: limits.request,
    maxBytes: limits.maxDescriptorBytes,
  });
}

/**
 * The server's descriptor of one game, asked for as the process starts: the request depends
 * only on the content address and the game code, so it can travel while the app sets itself
 * up and installs its builds (on a phone that hides most of a round trip). The first check of
 * that game takes the answer, or drops it where it would not have asked; every later check
 * asks afresh.
 */
export class EarlyDescriptor {
  private answer: Promise<HttpResponse<string>> | null;

  constructor(
    readonly code: string,
    answer: Promise<HttpResponse<string>>,
  ) {
    // A failed request is the check's to report, when it comes to it.
    answer.catch(() => undefined);
    this.answer = answer;
  }

  /** Sends the request now, with the limits the store's check would apply. */
  static request(
    http: Http,
    base: string,
    code: string,
    limits: Partial<BuildLimits> = {},
    now = Date.now,
  ): EarlyDescriptor {
    const effective = { ...DEFAULT_BUILD_LIMITS, ...limits };
    // Started on a later turn: a failure to even begin reaches the check as a rejection.
    const answer = Promise.resolve().then(() =>
      requestDescriptor(http, base, code, effective, now()),
    );
    return new EarlyDescriptor(code, answer);
  }

  /** The answer for `code`, once; null when there is none (another game, or taken). */
  take(code: string): Promise<HttpResponse<string>> | null {
    if (code !== this.code) return null;
    const answer = this.answer;
    this.answer = null;
    return answer;
  }
}
