import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { FadeOutProps } from './types';

/** The fade on the native animation driver: its frames never touch the JavaScript thread. */
export function FadeOut({ fade, style, testID, children }: FadeOutProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (fade === null) return;
    opacity.setValue(fade.value);
    const run = Animated.timing(opacity, {
      toValue: 0,
      duration: fade.remainingMs(),
      easing: Easing.bezier(...fade.curve),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [fade, opacity]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
