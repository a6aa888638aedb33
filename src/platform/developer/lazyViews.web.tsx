import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { LazyModule } from '../../lib/lazyModule';
import { consoleLog } from '../../lib/log';
import { useObservable } from '../../lib/useObservable';

export type DeveloperViews = typeof import('./developerViews.web');

/** The developer tools' views: not in the first bundle, so that they do not slow the start. */
export const developerViews = new LazyModule<DeveloperViews>(
  "the developer tools' views",
  () => import('../../lateViews.web'),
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
        // A pressable text, not a Pressable: this view is in the first bundle, and Pressable
        // would bring react-native-web's press machinery along for a view that is rarely shown.
        <View style={styles.failure}>
          <Text
            style={styles.text}
            onPress={() => void developerViews.load()}
            role="button"
            testID={`${testID}-failed`}
          >
            This view could not be loaded ({failure}). Tap to try again.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { margin: 12, borderRadius: 8, backgroundColor: '#fff1c2' },
  text: { display: 'flex', padding: 12, fontSize: 13, color: '#2b2b2b' },
});
