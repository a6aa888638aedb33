// What `npm start` makes sure of before it prepares anything: its two ports are free, and no
// other web host runs on this checkout (the two would publish into the same .content/, and
// the first would silently serve the second's game).
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Whether something already listens on 127.0.0.1:`port` (0 asks for any free port: never). */
export function portInUse(port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (failure: NodeJS.ErrnoException) => {
      if (failure.code === 'EADDRINUSE') resolve(true);
      else reject(failure);
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** What a running web host writes beside the checkout's content. */
export interface LockHolder {
  pid: number;
  port: number;
  gamePort: number;
}

function readHolder(file: string): LockHolder | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockHolder>;
    return Number.isSafeInteger(value.pid) && Number.isSafeInteger(value.port)
      ? { pid: value.pid as number, port: value.port as number, gamePort: value.gamePort ?? 0 }
      : null;
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // Someone else's process answers "not permitted": it is there all the same.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface CheckoutLock {
  /** Removes the lock file if it is still this process's. */
  release(): void;
}

/**
 * Takes the checkout for this web host, or names the live one that holds it. A lock left by a
 * host that ended without removing it (killed, crashed) is taken over.
 */
export function claimCheckout(
  file: string,
  self: LockHolder,
  alive: (pid: number) => boolean = processAlive,
): { lock: CheckoutLock } | { holder: LockHolder } {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(self) + '\n', { flag: 'wx' });
      return {
        lock: {
          release() {
            if (readHolder(file)?.pid === self.pid) unlinkSync(file);
          },
        },
      };
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
    const holder = readHolder(file);
    if (holder !== null && holder.pid !== self.pid && alive(holder.pid)) return { holder };
    unlinkSync(file);
  }
  throw new Error(`${file} keeps coming back; is another web host starting right now?`);
}

export interface StartCheck {
  port: number;
  gamePort: number;
  /** Whether GAME_PORT was set outright (else it follows PORT). */
  gamePortSet: boolean;
  lockFile: string;
  pid?: number;
}

/** The one line that refuses the start, or the lock this host now holds. */
export async function checkBeforeStart(
  check: StartCheck,
): Promise<{ problem: string } | { lock: CheckoutLock }> {
  if (await portInUse(check.port)) {
    return { problem: `port ${check.port} is in use: stop the other web host or set PORT` };
  }
  if (await portInUse(check.gamePort)) {
    const setting = check.gamePortSet ? 'GAME_PORT' : 'PORT';
    return {
      problem: `port ${check.gamePort} is in use: stop the other web host or set ${setting}`,
    };
  }
  const claimed = claimCheckout(check.lockFile, {
    pid: check.pid ?? process.pid,
    port: check.port,
    gamePort: check.gamePort,
  });
  if ('holder' in claimed) {
    const { pid, port } = claimed.holder;
    return {
      problem:
        `a web host already runs on this checkout (process ${pid}, port ${port}): stop it first; ` +
        'two would publish into the same .content/',
    };
  }
  return claimed;
}
