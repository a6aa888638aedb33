// `npm run site-users -- <command>`: the site sandbox's accounts. The password is read from
// the standard input, so that it stays out of the shell's history and the process list.
import { createInterface } from 'node:readline';
import { siteUsersFile } from '../paths';
import { hashPassword, readUsers, writeUsers } from './users';

const USAGE = `usage: npm run site-users -- <command> [--file <users.json>]
  list                        the users and their coins
  add <name> [--coins <n>]    adds a user (or sets a new password); the password is read from stdin
  remove <name>               removes a user`;

async function readPassword(name: string): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write(`Password for ${name}: `);
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new Error('no password on the standard input');
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined) throw new Error(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

async function main(argv: string[]): Promise<void> {
  const args = [...argv];
  const file = option(args, '--file') ?? siteUsersFile;
  const coinsText = option(args, '--coins');
  const [command, name] = args;
  const data = await readUsers(file);
  switch (command) {
    case 'list':
      for (const user of data.users) console.log(`${user.username}\t${user.coins} coins`);
      return;
    case 'add': {
      if (name === undefined || name === '') throw new Error('add needs a user name');
      const coins = coinsText === undefined ? undefined : Number(coinsText);
      if (coins !== undefined && !Number.isInteger(coins))
        throw new Error('--coins takes a whole number');
      const password = await readPassword(name);
      if (password === '') throw new Error('the password is empty');
      const passwordHash = await hashPassword(password);
      const existing = data.users.find((u) => u.username === name);
      if (existing !== undefined) {
        existing.passwordHash = passwordHash;
        if (coins !== undefined) existing.coins = coins;
      } else {
        data.users.push({ username: name, passwordHash, coins: coins ?? 0 });
      }
      await writeUsers(file, data);
      console.log(`${existing ? 'updated' : 'added'} ${name} in ${file}`);
      return;
    }
    case 'remove': {
      const left = data.users.filter((u) => u.username !== name);
      if (left.length === data.users.length) throw new Error(`no user "${name}" in ${file}`);
      await writeUsers(file, { users: left });
      console.log(`removed ${name} from ${file}`);
      return;
    }
    default:
      throw new Error(USAGE);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
});
