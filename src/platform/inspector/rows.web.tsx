import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  MAX_CALLS,
  MAX_LINES,
  type CallEntry,
  type CallListEntry,
  type LogLine,
  type RestartMark,
} from './model.web';

/** A sandbox's value as its controls show it: JSON, cut after 400 characters. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 400 ? text.slice(0, 400) + '…' : text;
}

/** A call line's "[a, b]" as the row's "(a, b)"; a cut form keeps its "… (N more)". */
function argsInParentheses(args: string): string {
  const inner = args.startsWith('[') ? args.slice(1) : args;
  return '(' + (inner.endsWith(']') ? inner.slice(0, -1) : inner) + ')';
}

// One clock for every row still waiting for its answer, moving twice a second while any is
// drawn: a row that has its answer never draws again.
const waitingClock = (() => {
  const listeners = new Set<() => void>();
  let now = performance.now();
  let timer: ReturnType<typeof setInterval> | null = null;
  const tick = () => {
    now = performance.now();
    for (const listener of listeners) listener();
  };
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (timer === null) {
        now = performance.now();
        timer = setInterval(tick, 500);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== null) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    now: () => now,
  };
})();

function Waiting({ since }: { since: number }) {
  const now = useSyncExternalStore(waitingClock.subscribe, waitingClock.now);
  return <Text style={styles.waiting}>… waiting {Math.max(0, Math.round(now - since))} ms</Text>;
}

/** One call, drawn again only when it gets its answer. */
export const CallRow = memo(function CallRow({ call }: { call: CallEntry }) {
  const toApp = call.direction === 'game->app';
  const outcome = call.outcome;
  const ms = Math.max(0, Math.round((call.endedAt ?? call.startedAt) - call.startedAt));
  return (
    <View style={styles.call} testID="inspector-call">
      <Text style={styles.mono}>
        <Text style={toApp ? styles.toApp : styles.toGame}>
          {toApp ? 'game→app ' : 'app→game '}
        </Text>
        <Text style={styles.service}>{call.service}</Text>
        {call.args === null ? '(hidden)' : argsInParentheses(call.args)}
      </Text>
      <Text style={styles.mono}>
        {outcome === null ? (
          <Waiting since={call.startedAt} />
        ) : outcome.ok ? (
          <Text>
            = {outcome.value} <Text style={styles.ms}>{ms} ms</Text>
          </Text>
        ) : (
          <Text style={styles.error}>
            ✕ {outcome.error ?? '(hidden)'} <Text style={styles.ms}>{ms} ms</Text>
          </Text>
        )}
      </Text>
    </View>
  );
});

/** Where the screen tree was rebuilt: the calls below belong to the next screen. */
export const RestartRow = memo(function RestartRow({ mark }: { mark: RestartMark }) {
  return (
    <View style={styles.restart} testID="inspector-restart-mark" role="separator">
      <View style={styles.rule} />
      <Text style={styles.restartText}>screen restarted: {mark.cause}</Text>
      <View style={styles.rule} />
    </View>
  );
});

/** A row of the call list. */
export const CallListRow = memo(function CallListRow({ item }: { item: CallListEntry }) {
  return item.kind === 'call' ? <CallRow call={item} /> : <RestartRow mark={item} />;
});

/** A line of the log; the game's own lines stand out from the app's. */
export const LogRow = memo(function LogRow({ item }: { item: LogLine }) {
  const game = item.from === 'game';
  return (
    <Text
      style={[styles.mono, game ? styles.gameLine : null]}
      testID={game ? 'inspector-game-line' : 'inspector-line'}
      selectable
    >
      {item.text}
    </Text>
  );
});

/** Above a list that has let its oldest rows go. */
export function DroppedRow({ count, what }: { count: number; what: 'call' | 'line' }) {
  const keeps = what === 'call' ? MAX_CALLS : MAX_LINES;
  return (
    <Text style={styles.dropped} testID={`inspector-dropped-${what}s`}>
      {`${count} earlier ${what}${count === 1 ? '' : 's'} dropped (the list keeps up to ${keeps})`}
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
  dropped: { fontSize: 12, color: '#6b717b', fontStyle: 'italic', paddingVertical: 4 },
});
