import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

/** A green arc turning on a white ring. */
function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  const [rotate] = useState(() =>
    turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  );
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID="site-busy-spinner"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

/** Covers its place and takes every tap while busy; takes no space otherwise. */
export function YBusy({ isBusy, text }: { isBusy: boolean; text: string }) {
  if (!isBusy) return null;
  return (
    <View style={styles.layer} onStartShouldSetResponder={() => true} testID="site-busy">
      <View style={styles.column}>
        <Spinner />
        {text !== '' ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  column: { alignItems: 'center' },
  spinner: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 5,
    borderColor: '#ffffff',
    borderTopColor: '#2e9e48',
  },
  text: {
    marginTop: 20,
    marginHorizontal: 20,
    color: '#ffffff',
    fontSize: 20,
    textAlign: 'center',
  },
});
