import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../tools/web-host/site/users';

/** A site users file in a folder of its own, holding `users` with their passwords hashed. */
export async function siteUsersFile(
  users: { username: string; password: string; coins: number }[],
): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), 'site-users-')), 'users.json');
  const stored = [];
  for (const { username, password, coins } of users) {
    stored.push({ username, passwordHash: await hashPassword(password), coins });
  }
  await writeFile(file, JSON.stringify({ users: stored }));
  return file;
}
