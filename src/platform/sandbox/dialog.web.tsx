import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface DialogAction {
  label: string;
  testID: string;
  onPress(): void;
  /** primary: the way forward; quiet: a sandbox-only path (say, make it fail). */
  kind?: 'primary' | 'plain' | 'quiet';
}

/**
 * The card a sandbox draws where the phone's SDK would show its own sheet or dialog, over a
 * dimmed app. Every part carries a stable testID.
 */
export function SandboxDialog(props: {
  testID: string;
  title: string;
  accent: string;
  children?: ReactNode;
  actions: DialogAction[];
}) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} testID={props.testID} accessibilityRole="alert">
        <View style={[styles.head, { backgroundColor: props.accent }]}>
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.badge}>sandbox</Text>
        </View>
        <View style={styles.body}>{props.children}</View>
        {props.actions.map((action) => (
          <Pressable
            key={action.testID}
            testID={action.testID}
            accessibilityRole="button"
            onPress={action.onPress}
            style={[
              styles.button,
              action.kind === 'primary' && { backgroundColor: props.accent },
              action.kind === 'quiet' && styles.quiet,
            ]}
          >
            <Text
              style={[
                styles.buttonText,
                action.kind === 'primary' && styles.primaryText,
                action.kind === 'quiet' && styles.quietText,
              ]}
            >
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export const dialogText = StyleSheet.create({
  line: { fontSize: 14, color: '#222', marginBottom: 6 },
  small: { fontSize: 12, color: '#666', marginBottom: 6 },
  strong: { fontSize: 16, fontWeight: '600', color: '#111', marginBottom: 4 },
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
    padding: 12,
  },
  card: { backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden', paddingBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  title: { flex: 1, color: '#fff', fontSize: 17, fontWeight: '700' },
  badge: {
    color: '#fff',
    fontSize: 11,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  body: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  button: {
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 10,
    paddingVertical: 11,
    alignItems: 'center',
    backgroundColor: '#eef0f3',
  },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#222' },
  primaryText: { color: '#fff' },
  quiet: { backgroundColor: 'transparent', paddingVertical: 6 },
  quietText: { color: '#b3261e', fontWeight: '400', fontSize: 13 },
});
