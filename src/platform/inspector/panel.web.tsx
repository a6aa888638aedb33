import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { simulateLifecycle } from '../lifecycle/web';
import { devHooks } from '../developer/hooks.web';
import { onSandboxesChanged, sandboxes, type SandboxEntry } from '../sandbox/registry.web';
import { onPageFrozen, pageFrozen, setPageFrozen } from '../webView/pageEvents.web';
import type { CallEntry, Inspector, PageFailure } from './model.web';
import { inspector } from './web';

/** The plain error page the phone shows while the game page has failed. */
export function PageErrorView({ failure }: { failure: PageFailure }) {
  return (
    <View style={styles.errorPage} testID="page-error">
      <Text style={styles.errorTitle}>The game page could not be loaded</Text>
      <Text style={styles.errorText} selectable>
        {failure.url}
      </Text>
      <Text style={styles.errorText}>HTTP {failure.status}</Text>
    </View>
  );
}

function useInspector(model: Inspector): Inspector {
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}

function useSandboxes(): SandboxEntry[] {
  const [list, setList] = useState(sandboxes);
  useEffect(() => onSandboxesChanged(() => setList(sandboxes())), []);
  return list;
}

function usePageFrozen(): boolean {
  const [frozen, setFrozen] = useState(pageFrozen);
  useEffect(() => onPageFrozen(setFrozen), []);
  return frozen;
}

/** The clock, moving twice a second while `ticking` (calls are waiting for their answers). */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(performance.now()), 500);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 400 ? text.slice(0, 400) + '…' : text;
}

function Button({
  title,
  onPress,
  testID,
  active,
}: {
  title: string;
  onPress(): void;
  testID?: string;
  active?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      style={[styles.button, active === true ? styles.buttonActive : null]}
    >
      <Text style={[styles.buttonText, active === true ? styles.buttonTextActive : null]}>
        {title}
      </Text>
    </Pressable>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

function CallRow({ call, now }: { call: CallEntry; now: number }) {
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

// The controls are the sandbox's own object, not React state: its switches are set on it.
function flip(controls: Record<string, unknown>, name: string): void {
  controls[name] = controls[name] !== true;
}

function SandboxControl({
  sandbox,
  name,
  controls,
}: {
  sandbox: string;
  name: string;
  controls: Record<string, unknown>;
}) {
  const [args, setArgs] = useState('');
  const [result, setResult] = useState<string | null>(null);
  const [pictures, setPictures] = useState<string[]>([]);
  const [, redraw] = useState(0);
  const testID = `sandbox-${sandbox}-${name}`;
  const value = controls[name];
  if (typeof value === 'boolean') {
    // A switch of the sandbox (a field it reads when it acts): flipped in place.
    return (
      <View style={styles.control}>
        <Button
          title={`${name}: ${String(value)}`}
          active={value}
          onPress={() => {
            flip(controls, name);
            redraw((n) => n + 1);
          }}
          testID={testID}
        />
      </View>
    );
  }
  if (typeof value !== 'function') {
    return (
      <Text style={styles.mono} testID={testID}>
        {name} = {shown(value)}
      </Text>
    );
  }
  const run = async () => {
    try {
      const parsed: unknown = JSON.parse(`[${args}]`);
      const answer: unknown = await (value as (...a: unknown[]) => unknown)(
        ...(parsed as unknown[]),
      );
      setResult(answer === undefined ? 'done' : '= ' + shown(answer));
      setPictures(picturesIn(answer));
    } catch (failure) {
      setPictures([]);
      setResult('✕ ' + (failure instanceof Error ? failure.message : String(failure)));
    }
  };
  return (
    <View style={styles.control}>
      <Button title={name} onPress={() => void run()} testID={testID} />
      {(value as (...a: unknown[]) => unknown).length > 0 ? (
        <TextInput
          value={args}
          onChangeText={setArgs}
          placeholderTextColor="#9aa0a8"
          placeholder='arguments as JSON, e.g. "x", 2'
          style={[styles.input, styles.argsInput]}
          testID={`${testID}-args`}
        />
      ) : null}
      {result !== null ? <Text style={styles.mono}>{result}</Text> : null}
      {pictures.length > 0 ? (
        <View style={styles.pictures} testID={`${testID}-pictures`}>
          {pictures.map((uri) => (
            <Image key={uri} source={{ uri }} style={styles.picture} resizeMode="cover" />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The pictures an action answered with: entries `{ url }` of images (the sandbox uploads). */
function picturesIn(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .map((entry: unknown) =>
      entry !== null && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined,
    )
    .filter((url): url is string => typeof url === 'string' && /^https?:\/\//.test(url))
    .slice(0, 12);
}

function Sandboxes({ list }: { list: SandboxEntry[] }) {
  if (list.length === 0) {
    return <Text style={styles.hint}>No sandbox has registered controls yet.</Text>;
  }
  return (
    <>
      {list.map((entry) => (
        <View key={entry.name} style={styles.sandbox} testID={`sandbox-${entry.name}`}>
          <Text style={styles.sandboxName}>{entry.name}</Text>
          {Object.keys(entry.controls).map((name) => (
            <View key={name}>
              <SandboxControl sandbox={entry.name} name={name} controls={entry.controls} />
              {entry.help[name] !== undefined ? (
                <Text style={styles.hint}>{entry.help[name]}</Text>
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

type Tab = 'calls' | 'log' | 'sandboxes';

function switchProfile(device: 'ios' | 'android'): void {
  const url = new URL(window.location.href);
  url.searchParams.set('device', device);
  window.location.assign(url.href);
}

/** The bridge inspector, drawn beside the phone. */
export function InspectorPanel({ width, height }: { width: number; height: number }) {
  const model = useInspector(inspector());
  const list = useSandboxes();
  const frozen = usePageFrozen();
  const [tab, setTab] = useState<Tab>('calls');
  const [link, setLink] = useState('');
  const [linkProblem, setLinkProblem] = useState<string | null>(null);
  const device =
    new URLSearchParams(window.location.search).get('device') === 'android' ? 'android' : 'ios';
  const calls = model.visibleCalls();
  const lines = model.visibleLines();
  const now = useNow(calls.some((c) => c.outcome === null));

  const sendLink = () => {
    try {
      const send = devHooks().sendLink;
      if (send === undefined) throw new Error('the app is not listening for links yet');
      send(link.trim());
      setLinkProblem(null);
    } catch (failure) {
      setLinkProblem(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <View style={[styles.panel, { width, height }]} testID="inspector">
      <View style={styles.header}>
        <Text style={styles.title}>Bridge inspector</Text>
        <Button title="Clear" onPress={() => model.clear()} testID="inspector-clear" />
      </View>
      {model.notices.map((notice) => (
        <View
          key={notice.id}
          style={[styles.notice, notice.level === 'warning' ? styles.warning : styles.info]}
          testID={`inspector-${notice.level}`}
        >
          <Text style={styles.noticeText} selectable>
            {notice.text}
          </Text>
          <Pressable onPress={() => model.dismiss(notice.id)} accessibilityLabel="Dismiss">
            <Text style={styles.dismiss}>✕</Text>
          </Pressable>
        </View>
      ))}
      <Row label="Life cycle">
        <Button
          title="Pause"
          onPress={() => simulateLifecycle('paused')}
          testID="inspector-pause"
        />
        <Button
          title="Inactive"
          onPress={() => simulateLifecycle('inactive')}
          testID="inspector-inactive"
        />
        <Button
          title="Resume"
          onPress={() => simulateLifecycle('resumed')}
          testID="inspector-resume"
        />
        <Button
          title={frozen ? 'Page hangs (until reload)' : 'Page stops answering'}
          active={frozen}
          onPress={() => setPageFrozen(!frozen)}
          testID="inspector-freeze"
        />
      </Row>
      <Row label="Screen">
        <Button
          title="Restart screen tree"
          onPress={() => void model.restart()}
          testID="inspector-restart"
        />
        <Button title="iOS" active={device === 'ios'} onPress={() => switchProfile('ios')} />
        <Button
          title="Android"
          active={device === 'android'}
          onPress={() => switchProfile('android')}
        />
      </Row>
      <Row label="Link">
        <TextInput
          value={link}
          onChangeText={setLink}
          onSubmitEditing={sendLink}
          placeholderTextColor="#9aa0a8"
          placeholder="https://… as if the phone received it"
          style={[styles.input, styles.linkInput]}
          testID="inspector-link"
        />
        <Button title="Send link" onPress={sendLink} testID="inspector-send-link" />
      </Row>
      {linkProblem !== null ? <Text style={styles.error}>{linkProblem}</Text> : null}
      <View style={styles.tabs}>
        <TextInput
          value={model.filter}
          onChangeText={(text) => model.setFilter(text)}
          placeholderTextColor="#9aa0a8"
          placeholder="filter by service"
          style={[styles.input, styles.filter]}
          testID="inspector-filter"
        />
        <Button
          title={`Calls ${calls.length}`}
          active={tab === 'calls'}
          onPress={() => setTab('calls')}
          testID="inspector-tab-calls"
        />
        <Button
          title={`Log ${lines.length}`}
          active={tab === 'log'}
          onPress={() => setTab('log')}
          testID="inspector-tab-log"
        />
        <Button
          title={`Sandboxes ${list.length}`}
          active={tab === 'sandboxes'}
          onPress={() => setTab('sandboxes')}
          testID="inspector-tab-sandboxes"
        />
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {tab === 'calls' ? (
          calls.map((call) => <CallRow key={call.id} call={call} now={now} />)
        ) : tab === 'log' ? (
          lines.map((line, i) => (
            <Text key={i} style={styles.mono} testID="inspector-line" selectable>
              {line}
            </Text>
          ))
        ) : (
          <Sandboxes list={list} />
        )}
      </ScrollView>
    </View>
  );
}

const mono = { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: 12 } as const;

const styles = StyleSheet.create({
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4, width: '100%' },
  picture: { width: 72, height: 72, borderRadius: 4, backgroundColor: '#eef0f3' },
  panel: { backgroundColor: '#f5f6f8', borderRadius: 8, padding: 10, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '700', color: '#1d232b' },
  notice: { flexDirection: 'row', borderRadius: 6, padding: 8, marginTop: 6 },
  warning: { backgroundColor: '#fff1c2', borderColor: '#e0b400', borderWidth: 1 },
  info: { backgroundColor: '#e3f0ff', borderColor: '#7aa7e0', borderWidth: 1 },
  noticeText: { flex: 1, fontSize: 13, color: '#2b2b2b' },
  dismiss: { marginLeft: 8, color: '#555' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  rowLabel: { width: 72, fontSize: 12, color: '#555' },
  rowBody: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 5,
    backgroundColor: '#ffffff',
    borderColor: '#c9ced6',
    borderWidth: 1,
  },
  buttonActive: { backgroundColor: '#1d5fbf', borderColor: '#1d5fbf' },
  buttonText: { fontSize: 12, color: '#1d232b' },
  buttonTextActive: { color: '#ffffff' },
  input: {
    borderColor: '#c9ced6',
    borderWidth: 1,
    borderRadius: 5,
    paddingHorizontal: 8,
    paddingVertical: 5,
    backgroundColor: '#ffffff',
    fontSize: 12,
  },
  linkInput: { flex: 1, minWidth: 160 },
  argsInput: { flex: 1, minWidth: 160 },
  tabs: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  filter: { flex: 1, minWidth: 80 },
  list: { flex: 1, marginTop: 8, backgroundColor: '#ffffff', borderRadius: 6 },
  listContent: { padding: 6 },
  call: { paddingVertical: 4, borderBottomColor: '#eceef1', borderBottomWidth: 1 },
  mono,
  toApp: { color: '#1d7f3a' },
  toGame: { color: '#8a4bd1' },
  service: { fontWeight: '700' },
  waiting: { color: '#a06a00' },
  error: { color: '#c02626', fontSize: 12 },
  ms: { color: '#8a8f98' },
  hint: { fontSize: 12, color: '#6b717b', marginTop: 2 },
  sandbox: { marginBottom: 10 },
  sandboxName: { fontWeight: '700', marginBottom: 4 },
  control: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
  },
  errorPage: {
    flex: 1,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  errorTitle: { fontSize: 18, fontWeight: '700', color: '#1d232b', marginBottom: 12 },
  errorText: { fontSize: 14, color: '#445', textAlign: 'center', marginTop: 4 },
});
