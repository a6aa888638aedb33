import {
  memo,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button } from './button.web';

/** How close to the end counts as at the end, in pixels. */
const AT_END = 24;

interface Anchor {
  id: number;
  /** Where the row's top was, below the list's top edge. */
  offset: number;
}

function scrollNode(list: ScrollView | null): HTMLElement | null {
  const node = (list as unknown as { getScrollableNode?(): unknown } | null)?.getScrollableNode?.();
  return node instanceof HTMLElement ? node : null;
}

const atEnd = (node: HTMLElement) =>
  node.scrollHeight - node.scrollTop - node.clientHeight <= AT_END;

/** A row's top inside the scrolled content. */
function rowTop(node: HTMLElement, row: HTMLElement): number {
  return row.getBoundingClientRect().top - node.getBoundingClientRect().top + node.scrollTop;
}

interface ItemProps<T> {
  item: T;
  Row: ComponentType<{ item: T }>;
  nativeID: string;
}

// A row whose item is the same object as last time is not drawn again: a new call draws
// itself alone, not the hundreds listed above it.
const Item = memo(function Item<T>({ item, Row, nativeID }: ItemProps<T>) {
  return (
    <View nativeID={nativeID}>
      <Row item={item} />
    </View>
  );
}) as <T>(props: ItemProps<T>) => ReactNode;

/** Rows go in boxes by `id / GROUP`; ids are never reused, so a box holds at most this many. */
const GROUP = 128;

interface GroupProps<T> {
  items: readonly T[];
  Row: ComponentType<{ item: T }>;
  rowId(id: number): string;
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

// The rows go in boxes of neighbours by id: a new row is laid out and compared with its own
// box's rows, while the other boxes keep their places and sizes, however many rows are listed.
const Group = memo(
  function Group<T extends { id: number }>({ items, Row, rowId }: GroupProps<T>) {
    return (
      <View style={styles.group}>
        {items.map((item) => (
          <Item key={item.id} item={item} Row={Row} nativeID={rowId(item.id)} />
        ))}
      </View>
    );
  },
  (before, after) => before.Row === after.Row && sameItems(before.items, after.items),
) as <T extends { id: number }>(props: GroupProps<T>) => ReactNode;

function groupsOf<T extends { id: number }>(items: readonly T[]): { key: number; items: T[] }[] {
  const groups: { key: number; items: T[] }[] = [];
  for (const item of items) {
    const key = Math.floor(item.id / GROUP);
    const last = groups.at(-1);
    if (last?.key === key) last.items.push(item);
    else groups.push({ key, items: [item] });
  }
  return groups;
}

/**
 * A list that follows its newest rows while it is scrolled to its end; scrolled up, it stays
 * where it is and offers a button to the rows that came since. When `placeKey` changes (a new
 * filter) it keeps the row that was at its top in place, or the next one still listed. Each
 * row is drawn by `Row`, again only when its item is a new object; `head` goes above them.
 */
export function FollowingList<T extends { id: number }>({
  items,
  Row,
  head,
  counts,
  newLabel,
  placeKey,
  testID,
}: {
  items: readonly T[];
  Row: ComponentType<{ item: T }>;
  head?: ReactNode;
  /** Whether a row counts among the new ones the button tells of. */
  counts(item: T): boolean;
  newLabel(count: number): string;
  placeKey: string;
  testID?: string;
}) {
  const list = useRef<ScrollView | null>(null);
  const following = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const [seenUpTo, setSeenUpTo] = useState<number | null>(null);
  const prefix = useId();
  const rowId = (id: number) => `${prefix}-row-${id}`;
  const rowOf = (id: number) => document.getElementById(rowId(id));

  // The row at the top edge, found by halving: rows are in order down the list.
  const topRow = (node: HTMLElement): Anchor | null => {
    let low = 0;
    let high = items.length - 1;
    let found: Anchor | null = null;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const item = items[middle] as T;
      const row = rowOf(item.id);
      if (row === null) return found;
      const top = rowTop(node, row);
      if (top + row.offsetHeight > node.scrollTop) {
        found = { id: item.id, offset: top - node.scrollTop };
        high = middle - 1;
      } else low = middle + 1;
    }
    return found;
  };

  const toEnd = () => {
    const node = scrollNode(list.current);
    if (node !== null) node.scrollTop = node.scrollHeight;
    following.current = true;
    setSeenUpTo(null);
  };

  const onScroll = () => {
    const node = scrollNode(list.current);
    if (node === null) return;
    if (atEnd(node)) {
      following.current = true;
      if (seenUpTo !== null) setSeenUpTo(null);
    } else if (following.current) {
      following.current = false;
      setSeenUpTo(items.at(-1)?.id ?? 0);
    }
    anchor.current = following.current ? null : topRow(node);
  };

  // Before the new rows are painted: at the end, the list moves on with them.
  useLayoutEffect(() => {
    const node = scrollNode(list.current);
    if (node !== null && following.current) node.scrollTop = node.scrollHeight;
  }, [items]);

  // A new filter: the row that was at the top stays there (or the next one listed).
  useLayoutEffect(() => {
    const node = scrollNode(list.current);
    const kept = anchor.current;
    if (node === null || following.current || kept === null) return;
    const next = items.find((item) => item.id >= kept.id);
    const row = next === undefined ? null : rowOf(next.id);
    if (row === null) {
      toEnd();
      return;
    }
    node.scrollTop = rowTop(node, row) - kept.offset;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new filter moves the list
  }, [placeKey]);

  const fresh =
    seenUpTo === null ? 0 : items.filter((item) => item.id > seenUpTo && counts(item)).length;
  return (
    <View style={styles.frame}>
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={50}
        testID={testID}
      >
        {head}
        {groupsOf(items).map((group) => (
          <Group key={group.key} items={group.items} Row={Row} rowId={rowId} />
        ))}
      </ScrollView>
      {fresh > 0 ? (
        <View style={styles.newer}>
          <Button title={newLabel(fresh)} onPress={toEnd} active testID={`${testID}-newer`} />
        </View>
      ) : null}
    </View>
  );
}

// A box away from the view is neither laid out nor painted: the browser keeps the size it had
// when last drawn (react-native-web passes on CSS it does not know as it stands).
const groupStyle = { contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } as ViewStyle;

const styles = StyleSheet.create({
  group: groupStyle,
  frame: { flex: 1, marginTop: 8 },
  list: { flex: 1, backgroundColor: '#ffffff', borderRadius: 6 },
  content: { padding: 6 },
  newer: { position: 'absolute', bottom: 8, left: 0, right: 0, alignItems: 'center' },
});
