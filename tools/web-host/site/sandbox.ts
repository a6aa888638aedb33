import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSONRPCErrorException, JSONRPCServer } from 'json-rpc-2.0';
import {
  hashPassword,
  passwordMatches,
  readUsers,
  writeUsers,
  type SandboxUser,
  type UsersFile,
} from './users';

/** What one JSON-RPC call knows of its HTTP request: the session key it carries. */
interface CallContext {
  accessToken: string | null;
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

const newKey = () => randomBytes(24).toString('base64url');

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
}

/**
 * The client site as the web host plays it: JSON-RPC 2.0 sign-in against a users file of its
 * own, and a coin balance per user that the purchase and ad sandboxes credit. Every user is
 * known by a session key the call carries, never by a cookie of the browser's.
 */
export function createSiteSandbox({
  usersFile,
  gameOrigins = () => [],
}: SiteSandboxOptions): SiteSandbox {
  const sessions = new Map<string, { username: string | null }>();
  let users: Promise<UsersFile> | null = null;
  let writing: Promise<void> = Promise.resolve();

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
    const user = await find(given.username);
    // Unknown names cost the same hashing as wrong passwords.
    const ok = await passwordMatches(given.password, user?.passwordHash ?? (await decoyHash()));
    if (user === undefined || !ok) {
      throw new JSONRPCErrorException('wrong user name or password', WRONG_LOGIN);
    }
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

  /** CORS headers for a game's page; none for any other origin. */
  function gameHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    return origin !== undefined && gameOrigins().includes(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
  }

  async function handleRpc(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = gameHeaders(req);
    if (req.method === 'OPTIONS' && cors['Access-Control-Allow-Origin'] !== undefined) {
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
      res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain' }).end('POST only');
      return;
    }
    const body = await bodyOf(req);
    if (body === null) {
      sendJson(
        res,
        413,
        { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'too large' } },
        cors,
      );
      return;
    }
    const context: CallContext = { accessToken: url.searchParams.get('access_token') || null };
    const answer = await rpc.receiveJSON(body, context);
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
    if (req.method !== 'POST' || !/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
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

let decoy: Promise<string> | null = null;
function decoyHash(): Promise<string> {
  decoy ??= hashPassword(newKey());
  return decoy;
}
