import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** One account of the site sandbox: the password is kept only as a salted scrypt hash. */
export interface SandboxUser {
  username: string;
  passwordHash: string;
  coins: number;
}

export interface UsersFile {
  users: SandboxUser[];
}

/** The accounts a fresh sandbox starts with (demo / demo, 50 coins). */
export const DEFAULT_USERS_FILE = join(__dirname, 'users.default.json');

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt:N:r:p:salt:hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join(':');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  if (![n, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

function checked(value: unknown, file: string): UsersFile {
  const users = (value as Partial<UsersFile> | null)?.users;
  if (!Array.isArray(users)) throw new Error(`${file}: expected {"users": [...]}`);
  for (const [i, user] of users.entries()) {
    const u = user as Partial<SandboxUser> | null;
    if (
      typeof u?.username !== 'string' ||
      u.username === '' ||
      typeof u.passwordHash !== 'string' ||
      typeof u.coins !== 'number' ||
      !Number.isInteger(u.coins)
    ) {
      throw new Error(
        `${file}: user ${i + 1} needs a "username", a "passwordHash" and whole "coins" ` +
          '(add users with npm run site-users -- add <name>)',
      );
    }
  }
  return { users: users as SandboxUser[] };
}

/** Reads the users file, or the default accounts when it does not exist yet. */
export async function readUsers(file: string): Promise<UsersFile> {
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return readFile(DEFAULT_USERS_FILE, 'utf8');
    throw error;
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`);
  }
  return checked(parsed, file);
}

/** Writes the whole file at once, so a reader never sees half of it. */
export async function writeUsers(file: string, data: UsersFile): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify(data, null, 2) + '\n');
  await rename(temporary, file);
}
