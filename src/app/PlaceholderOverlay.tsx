import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Stands where a site screen will be drawn; closing it runs the screen's own callback. */
export function PlaceholderOverlay({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.screen} testID="site-placeholder">
      <View style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          style={styles.button}
          testID="site-placeholder-close"
        >
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(10, 20, 30, 0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 24,
    minWidth: 240,
    alignItems: 'center',
  },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 16, color: '#10263b' },
  button: {
    backgroundColor: '#2e8bd8',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});
