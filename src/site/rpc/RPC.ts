import type { JsonValue } from '../../lib/json';
import { errorText } from '../../lib/textForm';
import type { SiteHttp } from '../../platform/siteHttp/types';
import { siteOrigin } from '../../settings';

/** The letters and digits a call id is made of. */
export const CALL_ID_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const CALL_ID_LENGTH = 12;

/** A general-purpose generator: numbers in [0, 1). */
export type RandomSource = () => number;

/** A generator of its own (mulberry32), seeded afresh; not for secrets. */
export function newRandom(): RandomSource {
  let state = (Math.floor(Math.random() * 0x100000000) ^ Date.now()) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

export function makeCallId(random: RandomSource): string {
  let id = '';
  for (let i = 0; i < CALL_ID_LENGTH; i++) {
    const pick = Math.min(
      Math.floor(random() * CALL_ID_ALPHABET.length),
      CALL_ID_ALPHABET.length - 1,
    );
    id += CALL_ID_ALPHABET[pick];
  }
  return id;
}

/** How a site call ended: "ok" unless the answer carried an error; "data" is its result. */
export interface RpcReply {
  status: 'ok' | 'error';
  data: JsonValue;
}

/** What the login screen needs of an RPC object (tests hand it a fake). */
export interface RpcClient {
  accessToken: string | null;
  callMethod(method: string, params: JsonValue[]): Promise<RpcReply>;
}

/** A call that produced no reply: the site was not reached, or its answer was not an object. */
export class SiteCallError extends Error {
  override name = 'SiteCallError';
}

export interface RpcDeps {
  http: SiteHttp;
  /** The site host setting; checked at every call, before anything is sent. */
  siteHost: string;
  /** Makes the generator for one call id. */
  newRandom?: () => RandomSource;
}

/** One client of the site's JSON-RPC service; the owner sets `accessToken` between calls. */
export class RPC implements RpcClient {
  accessToken: string | null = null;

  constructor(private readonly deps: RpcDeps) {}

  async callMethod(method: string, params: JsonValue[]): Promise<RpcReply> {
    const id = makeCallId((this.deps.newRandom ?? newRandom)());
    const envelope = JSON.stringify({ id, jsonrpc: '2.0', method, params });
    const endpoint = siteOrigin(this.deps.siteHost) + '/jsonrpc/api';
    const token = this.accessToken;
    const url =
      endpoint + '?access_token' + (token === null ? '' : '=' + encodeURIComponent(token));
    // The token is a session key: failures name the endpoint, never the address that carries it.
    const hide = (text: string) => hideToken(text, token);

    let response;
    try {
      response = await this.deps.http.postJson(
        url,
        { 'Content-Type': 'application/json' },
        envelope,
      );
    } catch (failure) {
      throw new SiteCallError(
        `${method}: the site could not be reached at ${endpoint}: ${hide(errorText(failure))}`,
      );
    }
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch (failure) {
      throw new SiteCallError(
        `${method}: the answer of ${endpoint} (HTTP ${response.status}) is not JSON: ${hide(errorText(failure))}`,
      );
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new SiteCallError(
        `${method}: the answer of ${endpoint} (HTTP ${response.status}) is not a JSON object`,
      );
    }
    const { error, result } = answer as { error?: JsonValue; result?: JsonValue };
    return {
      status: error === undefined || error === null ? 'ok' : 'error',
      data: result ?? null,
    };
  }
}

function hideToken(text: string, token: string | null): string {
  if (token === null || token === '') return text;
  return text.split(token).join('(hidden)').split(encodeURIComponent(token)).join('(hidden)');
}
