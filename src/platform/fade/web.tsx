import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';
import type { FadeOutProps } from './types';

/**
 * The fade as a CSS transition: the browser's compositor draws its frames, so the page's
 * main thread is left to the game.
 */
export function FadeOut({ fade, style, testID, children }: FadeOutProps) {
  const [going, setGoing] = useState<{ from: number; ms: number } | null>(null);
  useEffect(() => {
    if (fade === null) return;
    // One frame at the starting value, so that the browser has something to go from.
    const frame = requestAnimationFrame(() =>
      setGoing({ from: fade.value, ms: fade.remainingMs() }),
    );
    return () => cancelAnimationFrame(frame);
  }, [fade]);
  const [x1, y1, x2, y2] = fade?.curve ?? [0, 0, 1, 1];
  const fading =
    fade !== null && going !== null
      ? ({
          opacity: 0,
          transitionProperty: 'opacity',
          transitionDuration: `${going.ms}ms`,
          transitionTimingFunction: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
        } as ViewStyle) // the transition keys are style keys of react-native-web only
      : { opacity: fade === null ? 1 : fade.value };
  return (
    <View style={[style, fading]} testID={testID}>
      {children}
    </View>
  );
}
