import { StyleSheet, Text, View } from 'react-native';
import type { CallEntry, LogLine, RestartMark } from './model.web';

/** A value as a row shows it: JSON, cut after 400 characters. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 400 ? text.slice(0, 400) + '…' : text;
}

/** One call; `now` moves only while it waits for its answer. */
export function CallRow({ call, now }: { call: CallEntry; now: number }) {
  const toApp = call.direction === 'game->app';
  const outcome = call.outcome;
  const ms = Math.max(0, Math.round((call.endedAt ?? now) - call.startedAt));
  return (
    <View style={styles.call} testID="inspector-call">
      <Text style={styles.mono}>
        <Text style={toApp ? styles.toApp : styles.toGame}>
          {toApp ? 'game→app ' : 'app→game '}
        </Text>
        <Text style={styles.service}>{call.service}</Text>
        {call.args === null ? '(hidden)' : `(${call.args.map(shown).join(', ')})`}
      </Text>
      <Text style={styles.mono}>
        {outcome === null ? (
          <Text style={styles.waiting}>… waiting {ms} ms</Text>
        ) : outcome.ok ? (
          <Text>
            = {shown(outcome.value)} <Text style={styles.ms}>{ms} ms</Text>
          </Text>
        ) : (
          <Text style={styles.error}>
            ✕ {outcome.error ?? '(hidden)'} <Text style={styles.ms}>{ms} ms</Text>
          </Text>
        )}
      </Text>
    </View>
  );
}

/** Where the screen tree was rebuilt: the calls below belong to the next screen. */
export function RestartRow({ mark }: { mark: RestartMark }) {
  return (
    <View style={styles.restart} testID="inspector-restart-mark" role="separator">
      <View style={styles.rule} />
      <Text style={styles.restartText}>screen restarted: {mark.cause}</Text>
      <View style={styles.rule} />
    </View>
  );
}

/** A line of the log; the game's own lines stand out from the app's. */
export function LogRow({ line }: { line: LogLine }) {
  const game = line.from === 'game';
  return (
    <Text
      style={[styles.mono, game ? styles.gameLine : null]}
      testID={game ? 'inspector-game-line' : 'inspector-line'}
      selectable
    >
      {line.text}
    </Text>
  );
}

const mono = { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: 12 } as const;

const styles = StyleSheet.create({
  call: { paddingVertical: 4, borderBottomColor: '#eceef1', borderBottomWidth: 1 },
  mono,
  toApp: { color: '#1d7f3a' },
  toGame: { color: '#8a4bd1' },
  service: { fontWeight: '700' },
  waiting: { color: '#a06a00' },
  error: { color: '#c02626', fontSize: 12 },
  ms: { color: '#8a8f98' },
  restart: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  rule: { flex: 1, height: 1, backgroundColor: '#7aa7e0' },
  restartText: { fontSize: 12, color: '#1d5fbf', fontWeight: '700' },
  gameLine: { color: '#c02626', backgroundColor: '#fff4f4' },
});
