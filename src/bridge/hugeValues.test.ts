import { Bridge } from './Bridge';
import { TEXT_FORM_LIMIT } from '../lib/textForm';

describe("the bridge's lines with huge values", () => {
  it('logs the call and return lines of a 1 MB argument at a bounded length, and answers in full', async () => {
    const lines: string[] = [];
    const bridge = new Bridge((line) => lines.push(line));
    const sent: unknown[] = [];
    bridge.sendCallToGame = (json) => sent.push(JSON.parse(json));
    bridge.registerService('Test.echo', (value: unknown) => value, 1);
    const huge = 'q'.repeat(1_000_000);
    await bridge.handleCallFromGame(
      JSON.stringify({ callId: 1, service: 'Test.echo', args: [huge] }),
    );
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line.length).toBeLessThan(TEXT_FORM_LIMIT + 80);
    expect(lines[0]).toMatch(/^call game->app: Test\.echo\(\[q+… \(999002 more\)\)$/);
    expect(lines[1]).toMatch(/^ {3}return from game->app call Test\.echo: q+… \(999000 more\)$/);
    expect(sent).toEqual([{ callId: 0, service: '__return__', args: [1, huge, null] }]);
  });

  it('answers a huge failure whole, and logs its line at a bounded length', async () => {
    const lines: string[] = [];
    const bridge = new Bridge((line) => lines.push(line));
    const sent: unknown[] = [];
    bridge.sendCallToGame = (json) => sent.push(JSON.parse(json));
    const reason = { reason: 'r'.repeat(5000) };
    bridge.registerService('Test.fail', () => Promise.reject(reason), 0);
    await bridge.handleCallFromGame(JSON.stringify({ callId: 2, service: 'Test.fail', args: [] }));
    expect(sent).toEqual([
      { callId: 0, service: '__return__', args: [2, null, `{reason: ${'r'.repeat(5000)}}`] },
    ]);
    expect(lines[1]).toMatch(
      /^ {3}ERROR from game->app call Test\.fail: \{reason: r+… \(\d+ more\)$/,
    );
    expect(lines[1]?.length).toBeLessThan(TEXT_FORM_LIMIT + 80);
  });
});
