import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSiteUi } from './SiteUi';
import { argbColor, YGlobals } from './YGlobals';

function FullAppPage({ child, color }: { child: ReactNode; color: number }) {
  const insets = useSiteUi().useInsets();
  return (
    <View
      testID="site-full-app"
      style={{
        flex: 1,
        backgroundColor: argbColor(color),
        paddingLeft: insets.left,
        paddingRight: insets.right,
        // Clear of a status bar or notch, but no taller than the site's own margin.
        paddingTop: insets.top > 0 ? 30 : 0,
      }}
    >
      {child}
    </View>
  );
}

/** A full-screen site page holding `child`; `bgColorCode` is ARGB, −1 for the main colour. */
export function yFullApp(child: ReactNode, { bgColorCode = -1 }: { bgColorCode?: number } = {}) {
  return (
    <FullAppPage child={child} color={bgColorCode !== -1 ? bgColorCode : YGlobals.mainColor1} />
  );
}
