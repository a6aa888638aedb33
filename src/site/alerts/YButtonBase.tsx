import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSiteUi } from '../views/SiteUi';

export interface Size {
  width: number;
  height: number;
}

/** The rounded gradient box buttons are drawn with; it takes no taps itself. */
export function YButtonBase({
  size,
  colors,
  child,
  hasShadow,
}: {
  size: Size;
  colors: readonly [string, string];
  child: ReactNode;
  hasShadow: boolean;
}) {
  const { Gradient } = useSiteUi();
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size.width, height: size.height, borderRadius: 15 },
        hasShadow ? { boxShadow: '2px 3px 6px 2px rgba(0, 0, 0, 0.19)' } : null,
      ]}
    >
      <Gradient
        colors={colors}
        style={{ flex: 1, borderRadius: 15, justifyContent: 'center', alignItems: 'center' }}
      >
        {child}
      </Gradient>
    </View>
  );
}
