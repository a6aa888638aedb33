import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppEnvironment } from './AppContext';
import { GameContainer } from './GameContainer';

/** The root application: portrait only, no system bars, one screen. Rebuilt on every rebirth. */
export function GameContainerApp() {
  const { chrome } = useAppEnvironment().host.ports;
  useEffect(() => {
    void chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    void chrome.setSystemOverlays([]);
  }, [chrome]);
  return (
    <View style={styles.app}>
      <GameContainer />
    </View>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });
