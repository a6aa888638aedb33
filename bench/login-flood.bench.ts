// A flood of sign-ins against the web host's site sandbox, and what it does to everything else
// the host serves: the 700-login batch that once held every request for seconds (now refused
// as one call), then 700 separate sign-ins sent at once, each of an unknown name (a full
// password hashing apiece, none held back by the throttle), while a static file is fetched
// over and over. The host runs in a process of its own; its peak memory is the kernel's
// high-water mark of that process.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LOGINS = 700;
const IDLE_FETCHES = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const MB = 1024 * 1024;

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'siteHost.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const found = /port (\d+)/.exec(chunk.toString());
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', () => reject(new Error('the web host ended before it listened')));
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const timed = async (go: () => Promise<unknown>) => {
      const start = performance.now();
      await go();
      return performance.now() - start;
    };
    const file = () => timed(async () => (await fetch(`${base}/file.bin`)).arrayBuffer());
    const rpc = (body: unknown, type = 'application/json') =>
      fetch(`${base}/jsonrpc/api?access_token=`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify(body),
      }).then(async (response) => `${response.status} ${(await response.text()).slice(0, 70)}`);
    const login = (i: number, username = `flood-${i}`) => ({
      jsonrpc: '2.0',
      id: i,
      method: 'Yarrow.Auth.login',
      params: [{ username, password: 'x' }],
    });

    await rpc(login(-1)); // the users file read and the decoy hash made
    for (let i = 0; i < 5; i++) await file();
    const idle: number[] = [];
    for (let i = 0; i < IDLE_FETCHES; i++) idle.push(await file());
    const before = memory(child.pid as number);

    // Notifications (no id) of one short name, so that the whole batch fits in one request
    // body (64 KB); each is still a sign-in tried.
    const batch = Array.from({ length: LOGINS }, () => {
      const { id: _, ...notification } = login(0, 'x');
      return notification;
    });
    const batchSize = JSON.stringify(batch).length;
    let answer = '';
    const batchPlain = await timed(async () => (answer = await rpc(batch, 'text/plain')));
    const plainAnswer = answer;
    const batchJson = await timed(async () => (answer = await rpc(batch)));
    const jsonAnswer = answer;

    const during: number[] = [];
    let flooding = true;
    const sampler = (async () => {
      while (flooding) {
        during.push(await file());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const flood = await timed(() =>
      Promise.all(Array.from({ length: LOGINS }, (_, i) => rpc(login(i)))),
    );
    flooding = false;
    await sampler;
    const after = memory(child.pid as number);

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(`${LOGINS}-login batch (${(batchSize / 1024).toFixed(1)} KB):`);
    console.log(`  as text/plain: answered in ${ms(batchPlain)}: ${plainAnswer}`);
    console.log(`  as JSON: answered in ${ms(batchJson)}: ${jsonAnswer}`);
    console.log(
      `${LOGINS} separate sign-ins at once: all answered in ${(flood / 1000).toFixed(1)} s`,
    );
    console.log(
      `static file (64 KB): idle median ${ms(median(idle))}; during the flood median ` +
        `${ms(median(during))}, 95th percentile ${ms(percentile(during, 0.95))}, slowest ` +
        `${ms(Math.max(...during))} (${during.length} fetches)`,
    );
    console.log(
      `web host memory: ${(before.rss / MB).toFixed(0)} MB before the flood, ` +
        `peak ${(after.peak / MB).toFixed(0)} MB`,
    );
    console.log(`login-flood: ratio ${(median(during) / median(idle)).toFixed(2)}`);
  } finally {
    child.kill();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
