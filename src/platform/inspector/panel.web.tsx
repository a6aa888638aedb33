/*
 * Draws the panel beside the phone, from which a developer watches calls and log lines and acts on
 * the running page, and the error view for a game page that failed. Small hooks copy outside state
 * (sandboxes, page freeze, screen size) into React state and subscribe to its changes; the
 * inspector model itself is read directly on every drawing. The freeze and size buttons call the
 * outside setters and wait for the change to come back through the subscription. Only the chosen
 * tab, the typed texts and the last link failure are the panel's own state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { simulateLifecycle } from '../lifecycle/web';
import { devHooks } from '../developer/hooks.web';
import { SCREEN_SIZES } from '../frame/layout.web';
import { chooseScreen, chosenScreen, onScreenChosen } from '../frame/screenChoice.web';
import { onSandboxesChanged, sandboxes, type SandboxEntry } from '../sandbox/registry.web';
import type { ScreenSize } from '../screen/types';
import { onPageFrozen, pageFrozen, setPageFrozen } from '../webView/pageEvents.web';
import { Button } from './button.web';
import { FollowingList } from './followingList.web';
import type { CallListEntry, Inspector, LogLine, PageFailure } from './model.web';
import { useRedrawPerFrame } from './perFrame.web';
import { CallListRow, DroppedRow, LogRow } from './rows.web';
import { Sandboxes } from './sandboxForms.web';
import { inputStyle } from './styles.web';
import { inspector } from './web';

/** The plain error page the phone shows while the game page has failed. */
export function PageErrorView({ failure }: { failure: PageFailure }) {
  // The kind decides which fields exist: a 'script' failure has a message and perhaps a place, the
  // other kind an address and an HTTP status. A null place draws no line at all.
  if (failure.kind === 'script') {
    return (
      <View style={styles.errorPage} testID="page-error">
        <Text style={styles.errorTitle}>The game failed while loading</Text>
        <Text style={styles.errorText} selectable testID="page-error-message">
          {failure.message}
        </Text>
        {failure.place !== null ? (
          <Text style={[styles.errorText, styles.mono]} selectable testID="page-error-place">
            {failure.place}
          </Text>
        ) : null}
      </View>
    );
  }
  // Past the return above, TypeScript has narrowed the failure to the kind with `url` and
  // `status`, so a further kind added to the model would have to be handled before this point.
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

/**
 * The model is one mutable object, so handing it back is enough: the hook only makes the component
 * draw again, and that drawing reads the current values from it. Values taken from the model must
 * therefore be read during rendering, not kept in state.
 */
function useInspector(model: Inspector): Inspector {
  useRedrawPerFrame(model);
  return model;
}

/**
 * The getter is passed uncalled, so React runs it only for the first drawing. The change callback
 * carries no list here, so it asks the registry again. What the subscription returns serves as the
 * effect's cleanup.
 */
function useSandboxes(): SandboxEntry[] {
  const [list, setList] = useState(sandboxes);
  useEffect(() => onSandboxesChanged(() => setList(sandboxes())), []);
  return list;
}

/**
 * Unlike the sandbox list, the new value arrives with the announcement, so the state setter is
 * itself the listener. Pressing the freeze button changes nothing here until that announcement
 * comes.
 */
function usePageFrozen(): boolean {
  const [frozen, setFrozen] = useState(pageFrozen);
  useEffect(() => onPageFrozen(setFrozen), []);
  return frozen;
}

/**
 * Holds the size as it is really oriented, so landscape shows as a width larger than the height;
 * ScreenPicker works out the orientation from that alone.
 */
function useScreen(): ScreenSize {
  const [screen, setScreen] = useState(chosenScreen);
  useEffect(() => onScreenChosen(setScreen), []);
  return screen;
}

/**
 * The label has a fixed width so that the controls of all rows begin at the same place; the body
 * wraps when its buttons do not fit on one line.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

/**
 * Compares by value because `turned` makes a new object each time, which would never be identical
 * to an entry of SCREEN_SIZES.
 */
const sameSize = (a: ScreenSize, b: ScreenSize) => a.width === b.width && a.height === b.height;
/**
 * Swaps the sides and leaves the given size untouched; turning twice gives the first size back, so
 * 400 × 800 becomes 800 × 400 and then 400 × 800 again.
 */
const turned = (size: ScreenSize) => ({ width: size.height, height: size.width });

/** The phone sizes on offer, each in portrait and landscape (as `?screen=` sets them). */
function ScreenPicker() {
  // No separate orientation flag is kept. A square size counts as portrait, since only a width
  // strictly larger than the height makes landscape.
  const screen = useScreen();
  const landscape = screen.width > screen.height;
  // The sizes on offer are compared in portrait, so the current one is brought to portrait first.
  // With 800 × 400 chosen, `portrait` is 400 × 800 and that entry's button is active; pressing
  // another size turns it before choosing, so the phone stays in landscape.
  const portrait = landscape ? turned(screen) : screen;
  return (
    <>
      {SCREEN_SIZES.map(({ label, size }) => (
        <Button
          key={label}
          title={label}
          label={`${label}, ${size.width} × ${size.height}`}
          active={sameSize(size, portrait)}
          onPress={() => chooseScreen(landscape ? turned(size) : size)}
          testID={`inspector-screen-${size.width}x${size.height}`}
        />
      ))}
      <Button
        title={landscape ? 'Landscape' : 'Portrait'}
        label="Turn the phone"
        onPress={() => chooseScreen(turned(screen))}
        testID="inspector-screen-turn"
      />
      <Text style={styles.size}>
        {screen.width} × {screen.height}
      </Text>
    </>
  );
}

/**
 * Only the chosen tab's list is mounted, so whatever state a list holds in its own components is
 * gone after switching away and back.
 */
type Tab = 'calls' | 'log' | 'sandboxes';

/**
 * The profile is read from the address, so changing it means loading the page again, and all state
 * held in memory starts afresh. Only `device` is replaced; other parameters, such as the screen
 * size, stay in the address.
 */
function switchProfile(device: 'ios' | 'android'): void {
  const url = new URL(window.location.href);
  url.searchParams.set('device', device);
  window.location.assign(url.href);
}

/**
 * The call list also holds restart marks, which must not count as calls: five calls and one mark
 * give the title "Calls 5" although six rows are drawn.
 */
const isCall = (entry: CallListEntry) => entry.kind === 'call';
/**
 * The log has no entries of another kind, so each line counts as new.
 */
const anyLine = () => true;

/** The bridge inspector, drawn beside the phone. */
export function InspectorPanel({ width, height }: { width: number; height: number }) {
  // Asked for on each drawing. The redraw hook's effect depends on the object's identity, so it
  // subscribes again only if another model is returned.
  const model = useInspector(inspector());
  const list = useSandboxes();
  const frozen = usePageFrozen();
  // The list head, the counts and the tab titles below all come from the same drawing, so they
  // agree with each other whichever tab is open.
  const [tab, setTab] = useState<Tab>('calls');
  // The field draws what was typed at once; the lists follow with the next frame.
  const [filter, setFilter] = useState(model.filter);
  const [link, setLink] = useState('');
  // Null means no problem, and the line below the link field is then not drawn. Each press of the
  // button either sets this or clears it.
  const [linkProblem, setLinkProblem] = useState<string | null>(null);
  // Anything but exactly 'android', a missing parameter included, counts as iOS, so one of the two
  // buttons is active in every case.
  const device =
    new URLSearchParams(window.location.search).get('device') === 'android' ? 'android' : 'ios';
  const calls = model.visibleCalls();
  const lines = model.visibleLines();
  // Counted after filtering, so the title tells how many calls the list shows now, not how many
  // the model keeps.
  const callCount = calls.filter(isCall).length;

  // Shared by the button and the Enter key. The typed link stays in the field afterwards, so the
  // same one can be sent again.
  const sendLink = () => {
    try {
      // The hook is looked up at each press rather than once, because the app may begin to listen
      // after the panel was first drawn.
      const send = devHooks().sendLink;
      // Thrown inside the `try` so that a missing listener reaches the developer the same way as
      // an error from the listener itself: as text under the field.
      if (send === undefined) throw new Error('the app is not listening for links yet');
      send(link.trim());
      setLinkProblem(null);
    } catch (failure) {
      // JavaScript can throw values that are not errors; these are turned into text so that the
      // state stays a string.
      setLinkProblem(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Each list's `placeKey` is the model's filter, read in the same drawing as its items, so key
  // and items belong together.
  return (
    <View style={[styles.panel, { width, height }]} testID="inspector">
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Bridge inspector
        </Text>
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
          <Button title="✕" label="Dismiss" onPress={() => model.dismiss(notice.id)} />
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
      <Row label="Size">
        <ScreenPicker />
      </Row>
      <Row label="Link">
        <TextInput
          value={link}
          onChangeText={setLink}
          onSubmitEditing={sendLink}
          placeholderTextColor="#9aa0a8"
          placeholder="https://… as if the phone received it"
          aria-label="Link"
          style={[styles.input, styles.linkInput]}
          testID="inspector-link"
        />
        <Button title="Send link" onPress={sendLink} testID="inspector-send-link" />
      </Row>
      {linkProblem !== null ? <Text style={styles.error}>{linkProblem}</Text> : null}
      <View style={styles.tabs}>
        <TextInput
          value={filter}
          onChangeText={(text) => {
            // The field is controlled by this state, so without this call React would put the old
            // text back while the developer types.
            setFilter(text);
            // The model needs the text as well, since the lists and their `placeKey` are read from
            // it and not from the local state.
            model.setFilter(text);
          }}
          placeholderTextColor="#9aa0a8"
          placeholder="filter by service"
          aria-label="Filter"
          style={[styles.input, styles.filter]}
          testID="inspector-filter"
        />
        <Button
          title={`Calls ${callCount}`}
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
      {tab === 'calls' ? (
        <FollowingList<CallListEntry>
          items={calls}
          Row={CallListRow}
          head={
            model.droppedCalls > 0 ? <DroppedRow count={model.droppedCalls} what="call" /> : null
          }
          counts={isCall}
          newLabel={(n) => `${n} new call${n === 1 ? '' : 's'} ↓`}
          placeKey={model.filter}
          testID="inspector-calls"
        />
      ) : tab === 'log' ? (
        <FollowingList<LogLine>
          items={lines}
          Row={LogRow}
          head={
            model.droppedLines > 0 ? <DroppedRow count={model.droppedLines} what="line" /> : null
          }
          counts={anyLine}
          newLabel={(n) => `${n} new line${n === 1 ? '' : 's'} ↓`}
          placeKey={model.filter}
          testID="inspector-log"
        />
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          <Sandboxes list={list} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when drawn,
 * after the module has run. In the panel's fixed height, `list` takes what the rows above leave,
 * and `overflow: 'hidden'` cuts off the rest.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: '#f5f6f8', borderRadius: 8, padding: 10, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '700', color: '#1d232b' },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 6,
    padding: 8,
    marginTop: 6,
    gap: 8,
  },
  warning: { backgroundColor: '#fff1c2', borderColor: '#e0b400', borderWidth: 1 },
  info: { backgroundColor: '#e3f0ff', borderColor: '#7aa7e0', borderWidth: 1 },
  noticeText: { flex: 1, fontSize: 13, color: '#2b2b2b' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  rowLabel: { width: 72, fontSize: 12, color: '#555' },
  rowBody: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  size: { fontSize: 12, color: '#6b717b' },
  input: inputStyle,
  linkInput: { flex: 1, minWidth: 160 },
  tabs: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  filter: { flex: 1, minWidth: 80 },
  list: { flex: 1, marginTop: 8, backgroundColor: '#ffffff', borderRadius: 6 },
  listContent: { padding: 6 },
  mono: { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: 12 },
  error: { color: '#c02626', fontSize: 12 },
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
