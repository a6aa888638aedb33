import { Bridge } from '../../bridge/Bridge';
import type { BridgeMessage, JsonValue } from '../../bridge/json';
import type { LogSink } from '../../lib/log';

export interface Answer {
  value: JsonValue;
  error: JsonValue;
}

/**
 * A bridge as the page sees it: `call` posts a message text the way the web view host
 * hands it over, and yields the answer the bridge sent back. Every log line is kept.
 */
export function callRig() {
  const lines: string[] = [];
  const sent: BridgeMessage[] = [];
  const log: LogSink = (line) => lines.push(line);
  const bridge = new Bridge(log);
  // Written as JSON and read back, as the page would receive it.
  bridge.sendCallToGame = (json) => sent.push(JSON.parse(json) as BridgeMessage);
  let nextId = 1;

  async function call(service: string, ...args: JsonValue[]): Promise<Answer> {
    const callId = 'page-' + nextId++;
    await bridge.handleCallFromGame(JSON.stringify({ callId, service, args }));
    const answer = sent.find((m) => m.service === '__return__' && m.args[0] === callId);
    if (answer === undefined) throw new Error(`${service} was not answered`);
    return { value: answer.args[1] ?? null, error: answer.args[2] ?? null };
  }

  return { bridge, lines, sent, log, call };
}

/** Lets promises and zero-length timers that are already due run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
