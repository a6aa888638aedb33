import { useEffect, useRef, useState, type ReactElement } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';

import type { Rect } from './types';

interface AnchorHost {
  /** Moves the anchor view onto the rectangle; yields its view tag once it is laid out. */
  place(rect: Rect): Promise<number | null>;
}

let host: AnchorHost | null = null;

// A layout that never comes (an unchanged frame gives no new layout event) must not hold
// the share sheet back.
const LAYOUT_WAIT_MS = 150;

/**
 * An invisible view that the share sheet anchors its popover on (tablets place the popover
 * at this view's frame). Mount it once, at the root, filling the screen's coordinates.
 */
export function ShareAnchor(): ReactElement {
  const view = useRef<View>(null);
  const [rect, setRect] = useState<Rect>({ x: 0, y: 0, width: 0, height: 0 });
  const laidOut = useRef<(() => void) | null>(null);

  useEffect(() => {
    const mine: AnchorHost = {
      place: (next) =>
        new Promise((resolve) => {
          const finish = () => {
            clearTimeout(timer);
            laidOut.current = null;
            resolve(view.current === null ? null : findNodeHandle(view.current));
          };
          const timer = setTimeout(finish, LAYOUT_WAIT_MS);
          laidOut.current = finish;
          setRect(next);
        }),
    };
    host = mine;
    return () => {
      if (host === mine) host = null;
    };
  }, []);

  return (
    <View
      ref={view}
      collapsable={false}
      pointerEvents="none"
      onLayout={() => laidOut.current?.()}
      style={[styles.anchor, { left: rect.x, top: rect.y, width: rect.width, height: rect.height }]}
    />
  );
}

/** The tag of the anchor view placed on the rectangle, or null when no anchor is mounted. */
export function placeShareAnchor(rect: Rect): Promise<number | null> {
  return host === null ? Promise.resolve(null) : host.place(rect);
}

const styles = StyleSheet.create({ anchor: { position: 'absolute', opacity: 0 } });
