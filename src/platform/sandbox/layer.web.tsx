import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  developerViews,
  useDeveloperViews,
  ViewsMissing,
  type DeveloperViews,
} from '../developer/lazyViews.web';

/** What a sandbox draws, made from the developer tools' views once they are in. */
export type SandboxDrawing = (views: DeveloperViews) => ReactNode;

/**
 * Where sandboxes draw what a phone's SDK would draw over the app (a full-screen ad, a
 * purchase sheet, a sign-in dialog): above the app, inside the phone frame.
 */
let shown: { id: number; draw: SandboxDrawing }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of listeners) listener();
}

/** Draws above everything shown so far; the returned function takes it away again. */
export function showSandboxOverlay(draw: SandboxDrawing): () => void {
  void developerViews.load();
  const id = nextId++;
  shown = [...shown, { id, draw }];
  announce();
  return () => {
    const before = shown.length;
    shown = shown.filter((entry) => entry.id !== id);
    if (shown.length !== before) announce();
  };
}

/** Replaces what an earlier `showSandboxOverlay` drew (a countdown that moves, say). */
export function sandboxOverlay(): { update(draw: SandboxDrawing): void; close(): void } {
  let close: (() => void) | null = null;
  return {
    update(draw) {
      const previous = close;
      close = showSandboxOverlay(draw);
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
  const views = useDeveloperViews();
  if (current.length === 0) return null;
  return (
    <>
      {current.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} testID="sandbox-overlay">
          {views !== null ? entry.draw(views) : <ViewsMissing testID="sandbox-overlay-missing" />}
        </View>
      ))}
    </>
  );
}
