import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Where sandboxes draw what a phone's SDK would draw over the app (a full-screen ad, a
 * purchase sheet, a sign-in dialog): above the app, inside the phone frame.
 */
let shown: { id: number; node: ReactNode }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of listeners) listener();
}

/** Draws `node` above everything shown so far; the returned function takes it away again. */
export function showSandboxOverlay(node: ReactNode): () => void {
  const id = nextId++;
  shown = [...shown, { id, node }];
  announce();
  return () => {
    const before = shown.length;
    shown = shown.filter((entry) => entry.id !== id);
    if (shown.length !== before) announce();
  };
}

/** Replaces what an earlier `showSandboxOverlay` drew (a countdown that moves, say). */
export function sandboxOverlay(): { update(node: ReactNode): void; close(): void } {
  let close: (() => void) | null = null;
  return {
    update(node) {
      const previous = close;
      close = showSandboxOverlay(node);
      previous?.();
    },
    close() {
      close?.();
      close = null;
    },
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function SandboxLayer() {
  const current = useSyncExternalStore(subscribe, () => shown);
  if (current.length === 0) return null;
  return (
    <>
      {current.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} testID="sandbox-overlay">
          {entry.node}
        </View>
      ))}
    </>
  );
}
