import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { LazyModule } from '../../lib/lazyModule';
import { consoleLog } from '../../lib/log';
import { useObservable } from '../../lib/useObservable';

export type DeveloperViews = typeof import('./developerViews.web');

/** The developer tools' views: not in the first bundle, so that they do not slow the start. */
export const developerViews = new LazyModule<DeveloperViews>(
  "the developer tools' views",
  () => import('./developerViews.web'),
  consoleLog,
);

/** The views once they are in; null until then (the caller asks for them). */
export function useDeveloperViews(): DeveloperViews | null {
  useObservable(developerViews);
  return developerViews.value;
}

/**
 * Stands where a developer view will be drawn: empty while it comes, and after a failed fetch
 * a line saying so, which fetches afresh when tapped.
 */
export function ViewsMissing({ style, testID }: { style?: ViewStyle; testID: string }) {
  useObservable(developerViews);
  const failure = developerViews.failure;
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {failure !== null ? (
        <Pressable
          style={styles.failure}
          onPress={() => void developerViews.load()}
          role="button"
          testID={`${testID}-failed`}
        >
          <Text style={styles.text}>
            This view could not be loaded ({failure}). Tap to try again.
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { margin: 12, padding: 12, borderRadius: 8, backgroundColor: '#fff1c2' },
  text: { fontSize: 13, color: '#2b2b2b' },
});
