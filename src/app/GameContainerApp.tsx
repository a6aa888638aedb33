import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppEnvironment } from './AppContext';
import { GameContainer } from './GameContainer';

/** The root application: portrait only, no system bars, one screen. Rebuilt on every rebirth. */
export function GameContainerApp() {
  const { shell } = useAppEnvironment();
  useEffect(() => {
    void shell.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    void shell.systemChrome.setSystemOverlays([]);
  }, [shell]);
  return (
    <View style={styles.app}>
      <GameContainer />
    </View>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });
