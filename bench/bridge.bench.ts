// Page→app calls through the bridge (answer included, log lines formatted into a sink that
// drops them) against the bare work of parsing each message and writing each answer; and the
// same calls with a sink that says it drops lines, for which none are built (`bridge-quiet`).
import { Bridge } from '../src/bridge/Bridge';
import { noLog } from '../src/lib/log';

const CALLS = 100_000;
const ROUNDS = 5;
const messages = Array.from({ length: CALLS }, (_, i) =>
  JSON.stringify({ callId: i, service: 'Bench.echo', args: ['key-' + (i % 100), i] }),
);

let sink = 0;
// Both paths hand each answer on as a sender does, whole: reading a character flattens a
// text built of parts, which a real sender (a channel, an injected script) would do too.
function send(json: string): void {
  sink += json.length + json.charCodeAt(json.length - 1);
}
const bridge = new Bridge((line) => {
  sink += line.length;
});
const quiet = new Bridge(noLog);
for (const each of [bridge, quiet]) {
  each.registerService('Bench.echo', (key: string, n: number) => key.length + n, 2);
  each.sendCallToGame = send;
}

async function viaBridge(through = bridge): Promise<number> {
  const start = process.hrtime.bigint();
  // The web view host does not wait for the bridge; a synchronous operation completes in the call.
  for (const text of messages) void through.handleCallFromGame(text);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function baseline(): Promise<number> {
  const start = process.hrtime.bigint();
  let id = 0;
  for (const text of messages) {
    const m = JSON.parse(text) as { callId: number; args: [string, number] };
    const value = m.args[0].length + m.args[1];
    send(JSON.stringify({ callId: id++, service: '__return__', args: [m.callId, value, null] }));
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  await viaBridge(); // warm both paths before measuring
  await baseline();
  await viaBridge(quiet);
  const ours: number[] = [];
  const base: number[] = [];
  const quietRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await viaBridge());
    base.push(await baseline());
    quietRuns.push(await viaBridge(quiet));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const o = median(ours);
  const b = median(base);
  console.log(`calls per round: ${CALLS}, rounds: ${ROUNDS} (median)`);
  console.log(`bridge:   ${o.toFixed(1)} ms  (${((o * 1000) / CALLS).toFixed(2)} µs/call)`);
  console.log(`baseline: ${b.toFixed(1)} ms  (${((b * 1000) / CALLS).toFixed(2)} µs/call)`);
  if (sink < 0) console.log(sink);
  console.log(`bridge: ratio ${(o / b).toFixed(2)}`);
  console.log(`bridge-quiet: ratio ${(median(quietRuns) / b).toFixed(2)}`);
}

void main();
