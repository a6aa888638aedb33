import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useObservable } from '../../lib/useObservable';
import type { PageNavigator, SiteContext } from './PageNavigator';

const Context = createContext<SiteContext | null>(null);

/** Draws `children` and, above them, the navigator's modal pages one over the other. */
export function PageHost({
  navigator,
  children,
}: {
  navigator: PageNavigator;
  children: ReactNode;
}) {
  useObservable(navigator);
  const context = useMemo(() => ({ navigator }), [navigator]);
  return (
    <Context.Provider value={context}>
      <View style={styles.fill}>
        {children}
        {navigator.pages.map(({ key, route }) => (
          <View key={key} style={StyleSheet.absoluteFill} testID="modal-page">
            <View
              style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor }]}
              onStartShouldSetResponder={() => true}
              onResponderRelease={route.barrierDismissible ? () => navigator.pop() : undefined}
              testID="modal-barrier"
            />
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {route.build()}
            </View>
          </View>
        ))}
      </View>
    </Context.Provider>
  );
}

/** The context of the view that calls it, for opening alerts. */
export function useSiteContext(): SiteContext {
  const context = useContext(Context);
  if (context === null) throw new Error('site views need a PageHost above them');
  return context;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
