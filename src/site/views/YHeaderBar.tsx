import type { ReactNode } from 'react';
import { View } from 'react-native';
import { NAVY } from './YGlobals';

/** The dark bar at the top of a site page, rounded below, with a soft shadow. */
export function YHeaderBar({
  height,
  child,
  inset,
}: {
  height: number;
  child: ReactNode;
  inset: number;
}) {
  return (
    <View
      testID="site-header-bar"
      style={{
        height,
        padding: inset,
        backgroundColor: NAVY,
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
        boxShadow: '0px 8px 5px 5px rgba(0, 0, 0, 0.2)',
      }}
    >
      {child}
    </View>
  );
}
