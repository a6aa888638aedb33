import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSONRPCErrorException, JSONRPCServer, type JSONRPCRequest } from 'json-rpc-2.0';
import { callerOf, clientOf, isJsonBody } from './guard';
import { createLoginThrottle } from './loginThrottle';
import { createTurns } from './turns';
import {
  hashPassword,
  passwordMatches,
  readUsers,
  writeUsers,
  type SandboxUser,
  type UsersFile,
} from './users';

/** What one JSON-RPC call knows of its HTTP request: the session key it carries, and whose. */
interface CallContext {
  accessToken: string | null;
  /** The queue its password hashing waits in. */
  client: string;
}

export interface UserRecord {
  username: string;
  coins: number;
}

/** Whom to credit: the user `username` names, or else the one signed in with `sessionKey`. */
export interface CreditTarget {
  username?: string;
  sessionKey?: string;
}

export interface SiteSandbox {
  /** Answers the sandbox's requests; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /**
   * Credits coins to the user `to.username` names, or else to the one who signed in with the
   * session key `to.sessionKey`.
   */
  credit(to: CreditTarget, coins: number): Promise<UserRecord>;
  record(username: string): Promise<UserRecord | null>;
}

export const RPC_PATH = '/jsonrpc/api';
export const SANDBOX_PREFIX = '/site-sandbox/';
/** The signed-in user's record, asked for with that user's session key as the access token. */
export const USER_INFO_METHOD = 'Yarrow.User.getInfo';
const MAX_BODY = 64 * 1024;
// Session keys are only ever made, never removed by the site: keep the newest ones.
const MAX_SESSIONS = 10_000;
/** The code of a refused sign-in. */
export const WRONG_LOGIN = 1001;
/** The code of a call whose access token is no session key of the site's. */
export const NO_SESSION = 1002;
/** The code of a sign-in refused unheard: too many wrong ones for that name of late. */
export const TOO_MANY_LOGINS = 1003;
// Below the thread pool's four threads, which also read the files the web host serves.
const HASHING_AT_ONCE = 2;

const newKey = () => randomBytes(24).toString('base64url');

/** A JSON-RPC error answer that belongs to no call. */
const rpcError = (message: string, code = -32600) => ({
  jsonrpc: '2.0',
  id: null,
  error: { code, message },
});

async function bodyOf(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers = {}): void {
  res
    .writeHead(status, {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      ...headers,
    })
    .end(JSON.stringify(value));
}

const HOME_PAGE = `<!doctype html>
<html lang="el"><head><meta charset="utf-8"><title>YarrowNet (sandbox)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem">
<h1>YarrowNet</h1>
<p>The web host's stand-in for the client site. It answers the app's JSON-RPC calls at
<code>${RPC_PATH}</code> and keeps each user's coin balance.</p>
</body></html>`;

export interface SiteSandboxOptions {
  usersFile: string;
  /**
   * The game's origins: a game is the site's own client, and calls its JSON-RPC service from
   * its page (CORS), as on a phone it calls the real site.
   */
  gameOrigins?: () => readonly string[];
  /** The clock of the sign-in throttle. */
  now?: () => number;
}

/**
 * The client site as the web host plays it: JSON-RPC 2.0 sign-in against a users file of its
 * own, and a coin balance per user that the purchase and ad sandboxes credit. Every user is
 * known by a session key the call carries, never by a cookie of the browser's: the game's
 * origin is another port of the same host, and a browser's cookies do not tell ports apart.
 *
 * The game's origin may make the calls a game makes (a session key, a sign-in with it, and
 * that key's user record): each touches only the session whose key it carries, and a key is
 * known only to whoever asked for it. Credits change what the app shows, so they come from
 * the app's own pages alone (or from no page at all: a tool on this machine).
 */
export function createSiteSandbox({
  usersFile,
  gameOrigins = () => [],
  now = Date.now,
}: SiteSandboxOptions): SiteSandbox {
  const sessions = new Map<string, { username: string | null }>();
  let users: Promise<UsersFile> | null = null;
  let writing: Promise<void> = Promise.resolve();
  const throttle = createLoginThrottle({ now });
  const turns = createTurns(HASHING_AT_ONCE);
  // Made now, so that the first unknown name costs no more than any later one.
  const decoy = hashPassword(newKey());
  decoy.catch(() => undefined);

  // A users file that fails to read is read again on the next request, once it is mended.
  const load = () =>
    (users ??= readUsers(usersFile).catch((error: unknown) => {
      users = null;
      throw error;
    }));
  const find = async (username: string): Promise<SandboxUser | undefined> =>
    (await load()).users.find((u) => u.username === username);

  const rpc = new JSONRPCServer<CallContext>({
    // A refused sign-in is an answer, not a fault of the sandbox.
    errorListener: (message, error) => {
      if (!(error instanceof JSONRPCErrorException)) console.warn(message, error);
    },
  });
  rpc.addMethod('Yarrow.Auth.simulateIndexPage', () => {
    const sessionKey = newKey();
    sessions.set(sessionKey, { username: null });
    if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
    return { sessionKey };
  });
  rpc.addMethod('Yarrow.Auth.login', async (params, context) => {
    const given = (Array.isArray(params) ? params[0] : undefined) as
      { username?: unknown; password?: unknown } | undefined;
    if (typeof given?.username !== 'string' || typeof given.password !== 'string') {
      throw new JSONRPCErrorException('expected [{"username": text, "password": text}]', -32602);
    }
    const { username, password } = given;
    const user = await find(username);
    const ok = await turns.run(context.client, async () => {
      const wait = throttle.wait(username);
      if (wait > 0) {
        throw new JSONRPCErrorException(
          `too many wrong sign-ins for this user name: try again in ${wait} s`,
          TOO_MANY_LOGINS,
          { retryAfterSeconds: wait },
        );
      }
      // Unknown names cost the same hashing as wrong passwords.
      return passwordMatches(password, user?.passwordHash ?? (await decoy));
    });
    if (user === undefined || !ok) {
      throttle.failed(username);
      throw new JSONRPCErrorException('wrong user name or password', WRONG_LOGIN);
    }
    throttle.succeeded(username);
    const session = context.accessToken === null ? undefined : sessions.get(context.accessToken);
    if (session !== undefined) session.username = user.username;
    return { username: user.username, coins: user.coins };
  });
  rpc.addMethod(USER_INFO_METHOD, async (_params, context) => {
    const session = context.accessToken === null ? undefined : sessions.get(context.accessToken);
    if (session === undefined) {
      throw new JSONRPCErrorException(
        'the access token is no session key of this site',
        NO_SESSION,
      );
    }
    const user = session.username === null ? undefined : await find(session.username);
    return user === undefined ? null : { username: user.username, coins: user.coins };
  });

  async function handleRpc(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const caller = callerOf(req, gameOrigins());
    if (caller === 'other') {
      sendJson(res, 403, rpcError("this site answers only its own pages and the game's"));
      return;
    }
    // A game's page may read what it asked for.
    const cors: Record<string, string> =
      caller === 'game' ? { 'Access-Control-Allow-Origin': req.headers.origin as string } : {};
    cors.Vary = 'Origin';
    if (req.method === 'OPTIONS' && caller === 'game') {
      res
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain', ...cors }).end('POST only');
      return;
    }
    if (!isJsonBody(req)) {
      sendJson(res, 415, rpcError('send the call as Content-Type: application/json'), cors);
      return;
    }
    const body = await bodyOf(req);
    if (body === null) {
      sendJson(res, 413, rpcError('too large'), cors);
      return;
    }
    let request: unknown;
    try {
      request = JSON.parse(body);
    } catch {
      sendJson(res, 200, rpcError('Parse error', -32700), cors);
      return;
    }
    // One call per request: a batch would make one request cost as many hashings as it holds.
    if (Array.isArray(request)) {
      sendJson(res, 400, rpcError('batches are not accepted'), cors);
      return;
    }
    if (typeof request !== 'object' || request === null) {
      sendJson(res, 200, rpcError('Invalid Request'), cors);
      return;
    }
    const context: CallContext = {
      accessToken: url.searchParams.get('access_token') || null,
      client: clientOf(req),
    };
    const answer = await rpc.receive(request as JSONRPCRequest, context);
    if (answer === null) res.writeHead(204, cors).end();
    else sendJson(res, 200, answer, cors);
  }

  async function credit(to: CreditTarget, coins: number): Promise<UserRecord> {
    if (!Number.isInteger(coins) || coins <= 0)
      throw new RangeError('coins must be a whole number above 0');
    const named = to.username === undefined ? undefined : await find(to.username);
    const owner = to.sessionKey === undefined ? null : sessions.get(to.sessionKey)?.username;
    const user = named ?? (typeof owner === 'string' ? await find(owner) : undefined);
    if (user === undefined) {
      const why = [
        to.username === undefined ? null : `no user "${to.username}"`,
        to.sessionKey === undefined ? null : 'no user is signed in with that session key',
      ].filter((text) => text !== null);
      throw new LookupError(why.length === 0 ? 'no user or session key given' : why.join(', and '));
    }
    user.coins += coins;
    const data = await load();
    writing = writing.then(() => writeUsers(usersFile, data));
    await writing;
    return { username: user.username, coins: user.coins };
  }

  async function handleCredit(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const caller = callerOf(req, gameOrigins());
    if (caller !== 'none' && caller !== 'app') {
      sendJson(res, 403, { error: "credits come only from the site's own pages" });
      return;
    }
    if (req.method !== 'POST' || !isJsonBody(req)) {
      sendJson(res, 415, {
        error: 'POST a JSON body: {"username" and/or "sessionKey", "coins"}',
      });
      return;
    }
    let request: { username?: unknown; sessionKey?: unknown; coins?: unknown };
    try {
      request = JSON.parse((await bodyOf(req)) ?? '') as typeof request;
    } catch {
      sendJson(res, 400, { error: 'the body is not JSON' });
      return;
    }
    const to: CreditTarget = {
      username: typeof request.username === 'string' ? request.username : undefined,
      sessionKey: typeof request.sessionKey === 'string' ? request.sessionKey : undefined,
    };
    try {
      sendJson(res, 200, { user: await credit(to, request.coins as number) });
    } catch (error) {
      sendJson(res, error instanceof LookupError ? 404 : 400, { error: (error as Error).message });
    }
  }

  return {
    async handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === RPC_PATH) {
        await handleRpc(req, res, url);
        return true;
      }
      if (
        !url.pathname.startsWith(SANDBOX_PREFIX) &&
        url.pathname !== SANDBOX_PREFIX.slice(0, -1)
      ) {
        return false;
      }
      const rest = url.pathname.slice(SANDBOX_PREFIX.length);
      if (rest === 'credit') await handleCredit(req, res);
      else if (rest === '') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HOME_PAGE);
      } else {
        sendJson(res, 404, { error: 'no such sandbox path' });
      }
      return true;
    },
    credit,
    async record(username) {
      const user = await find(username);
      return user === undefined ? null : { username: user.username, coins: user.coins };
    },
  };
}

class LookupError extends Error {}
